// Every start goes through the sign-in screen, so its lazy chunks are fetched alongside the entry
// instead of one round trip after it.
import type { HtmlTagDescriptor, Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rolldown'

export function preloadChunks(modules: string[]): Plugin {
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
        const wanted = new Set<string>()
        const add = (chunk: OutputChunk) => {
          if (wanted.has(chunk.fileName) || chunk.isEntry) return
          wanted.add(chunk.fileName)
          for (const file of chunk.imports) {
            const next = chunks.find((c) => c.fileName === file)
            if (next) add(next)
          }
        }
        for (const chunk of chunks) {
          const id = chunk.facadeModuleId ?? ''
          if (modules.some((module) => id.endsWith(module))) add(chunk)
        }
        const css = chunks
          .filter((chunk) => wanted.has(chunk.fileName))
          .flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])])
        const tags: HtmlTagDescriptor[] = [
          ...[...wanted].map((file) => ({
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
        return tags
      },
    },
  }
}
