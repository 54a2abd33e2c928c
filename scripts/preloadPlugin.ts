// Every start goes through the sign-in screen, so its lazy chunks are fetched alongside the entry
// instead of one round trip after it. A start that will sign in by itself (the stored state says
// so) also fetches from the page's first moment what that sign-in and the parking screen need.
import type { HtmlTagDescriptor, Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rolldown'

export interface PreloadLists {
  /** Modules every start needs. */
  always: string[]
  /** Modules a kept sign-in needs besides. */
  keptSignIn: string[]
  /** Where the persisted state lives in localStorage, and so where its keep-logged flag is. */
  storageKey: string
}

/** Set on the root element by a start that will sign in by itself; the drawn page then starts
 *  the app at once instead of after its first paint (scripts/prepaintPlugin.ts). */
export const keptSignInMark = 'data-kept-sign-in'

/** The chunks of `modules` and every chunk they import, entry aside. */
function chunksOf(chunks: OutputChunk[], modules: string[], skip: Set<string>): string[] {
  const wanted = new Set<string>()
  const add = (chunk: OutputChunk) => {
    if (wanted.has(chunk.fileName) || skip.has(chunk.fileName) || chunk.isEntry) return
    wanted.add(chunk.fileName)
    for (const file of chunk.imports) {
      const next = chunks.find((c) => c.fileName === file)
      if (next) add(next)
    }
  }
  // A module may sit in a chunk of its own or in a group's chunk with others.
  for (const chunk of chunks) {
    const ids = [chunk.facadeModuleId ?? '', ...chunk.moduleIds]
    if (modules.some((module) => ids.some((id) => id.endsWith(module)))) add(chunk)
  }
  return [...wanted]
}

/** An inline script that adds the preloads only when the stored state keeps the sign-in (in a
 *  browser: the phone keeps the copy elsewhere). */
function keptSignInScript(files: string[], storageKey: string): string {
  const list = JSON.stringify(files.map((file) => `/${file}`))
  return `try{var s=JSON.parse(localStorage.getItem(${JSON.stringify(storageKey)})||'null');var c=window.Capacitor;if(location.pathname==='/'&&s&&s.user&&s.user.keepLogged===true){document.documentElement.setAttribute(${JSON.stringify(keptSignInMark)},'');if(!(c&&c.isNativePlatform&&c.isNativePlatform()))${list}.forEach(function(f){var l=document.createElement('link');l.rel='modulepreload';l.crossOrigin='';l.href=f;document.head.appendChild(l)})}}catch(e){}`
}

export function preloadChunks({ always, keptSignIn, storageKey }: PreloadLists): Plugin {
  return {
    name: 'tarvelo-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle: OutputBundle | undefined = ctx.bundle
        if (!bundle) return []
        const chunks = Object.values(bundle).filter(
          (item): item is OutputChunk => item.type === 'chunk',
        )
        const wanted = chunksOf(chunks, always, new Set())
        const kept = chunksOf(chunks, keptSignIn, new Set(wanted))
        const css = chunks
          .filter((chunk) => wanted.includes(chunk.fileName))
          .flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])])
        const tags: HtmlTagDescriptor[] = [
          ...wanted.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          })),
          ...css.map((file) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          })),
        ]
        if (kept.length > 0)
          tags.push({
            tag: 'script',
            children: keptSignInScript(kept, storageKey),
            injectTo: 'head',
          })
        return tags
      },
    },
  }
}
