// Every start goes through the sign-in screen, so its lazy chunks are fetched alongside the entry
// instead of one round trip after it. A start that will sign in by itself (the stored state says
// so) also fetches from the page's first moment what that sign-in and the parking screen need.
import type { HtmlTagDescriptor, Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rolldown'

export interface PreloadLists {
  /** Modules every start needs. */
  always: string[]
  /** Modules a kept sign-in needs at once, before the app's entry runs. */
  keptSignInAtOnce: string[]
  /** Modules a kept sign-in needs besides, once it has signed in: asked for after the entry. */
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
 *  browser: the phone keeps the copy elsewhere). What is needed only after signing in is asked
 *  for once the page is parsed, so the app's entry and framework go first on the line. */
function keptSignInScript(atOnce: string[], later: string[], storageKey: string): string {
  const add = `function(f){var l=document.createElement('link');l.rel='modulepreload';l.crossOrigin='';l.href=f;document.head.appendChild(l)}`
  return `try{var s=JSON.parse(localStorage.getItem(${JSON.stringify(storageKey)})||'null');var c=window.Capacitor;if(location.pathname==='/'&&s&&s.user&&s.user.keepLogged===true){document.documentElement.setAttribute(${JSON.stringify(keptSignInMark)},'');if(!(c&&c.isNativePlatform&&c.isNativePlatform())){var a=${add};${JSON.stringify(atOnce)}.forEach(a);document.addEventListener('DOMContentLoaded',function(){${JSON.stringify(later)}.forEach(a)})}}}catch(e){}`
}

const addresses = (files: string[]) => files.map((file) => `/${file}`)

function cssText(bundle: OutputBundle, file: string): string {
  const asset = bundle[file]
  if (asset?.type !== 'asset') throw new Error(`style sheet ${file} not in the bundle`)
  return typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source)
}

export function preloadChunks({
  always,
  keptSignInAtOnce,
  keptSignIn,
  storageKey,
}: PreloadLists): Plugin {
  return {
    name: 'tarvelo-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle: OutputBundle | undefined = ctx.bundle
        if (!bundle) return html
        const chunks = Object.values(bundle).filter(
          (item): item is OutputChunk => item.type === 'chunk',
        )
        const wanted = chunksOf(chunks, always, new Set())
        const atOnce = chunksOf(chunks, keptSignInAtOnce, new Set(wanted))
        const kept = chunksOf(chunks, keptSignIn, new Set([...wanted, ...atOnce]))
        const css = chunks
          .filter((chunk) => wanted.includes(chunk.fileName))
          .flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])])
        const tags: HtmlTagDescriptor[] = [
          ...wanted.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          })),
          // The sign-in screen's own small style sheets come inside the page: two requests
          // fewer before its first paint. The link, of a type no browser fetches, tells the
          // app's loader that the sheet is in already.
          ...css.flatMap((file) => [
            { tag: 'style', children: cssText(bundle, file), injectTo: 'head' as const },
            {
              tag: 'link',
              attrs: { rel: 'stylesheet', type: 'text/x-inlined', href: `/${file}` },
              injectTo: 'head' as const,
            },
          ]),
        ]
        if (atOnce.length + kept.length === 0) return { html, tags }
        // The app's entry and what it imports come first: the drawn page delays them until its
        // first paint, a start that signs in by itself does not.
        const entry = chunks.find((chunk) => chunk.isEntry)
        const first = [
          ...new Set([...(entry ? [entry.fileName, ...entry.imports] : []), ...wanted]),
        ]
        const later = addresses(kept)
        const script = `<script>${keptSignInScript(addresses([...first, ...atOnce]), later, storageKey)}</script>\n    `
        // Before the style sheets: an inline script after them would wait until they are in.
        const at = html.indexOf('<link rel="stylesheet"')
        const withScript =
          at < 0
            ? html.replace('</head>', `${script}</head>`)
            : html.slice(0, at) + script + html.slice(at)
        return { html: withScript, tags }
      },
    },
  }
}
