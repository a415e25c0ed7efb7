import type { Plugin, Rollup } from 'vite'
import { pageFilesOf, START_PAGES } from './pageFiles.ts'

/**
 * A style sheet's text as a script expression that keeps its addresses right once it sits in a
 * `<style>` of the page: a relative `url()` of a sheet in `assets/` names a file beside it, while
 * in the page it would be read against the page's own address. Each one becomes the address of the
 * file beside the chunk (`import.meta.url`), in the web build and the phone build alike.
 */
export function styleTextExpression(css: string): string {
  const parts = css.split(/url\((["']?)((?![a-z][a-z0-9+.-]*:|\/|#)[^"')]+)\1\)/i)
  let out = JSON.stringify(parts[0])
  for (let i = 1; i < parts.length; i += 3) {
    out += `+"url("+JSON.stringify(new URL(${JSON.stringify(parts[i + 1])},import.meta.url).href)+")"+${JSON.stringify(parts[i + 2])}`
  }
  return out
}

/**
 * The style sheets of the start pages' chunks travel inside those chunks, which add them to the page
 * as they load: a start page is then its one or two script files, with no style sheet of its own to
 * share the link with the entry while it downloads. The styles are in place before the page renders,
 * and keep their place in the cascade: after the entry's sheet and the chunks loaded before (a chunk
 * runs after the chunks it imports), before the sheets of pages loaded later, which may override them.
 */
export function startStylesInChunks(): Plugin {
  return {
    name: 'qv-start-styles-in-chunks',
    apply: 'build',
    // A chunk that may take its styles in gets a name of its own: a browser that holds the file of an
    // earlier build by the same name (with its styles apart) must not take it for this one.
    augmentChunkHash(chunk) {
      if ((chunk as { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss.size) return 'styles-in-chunk'
    },
    generateBundle(_options, bundle) {
      const pages = Object.entries(pageFilesOf(bundle)).filter(([page]) => START_PAGES.test(page))
      const chunks = new Set(pages.flatMap(([, files]) => files).filter((f) => f.endsWith('.js')))
      const all = Object.values(bundle)
      for (const c of all) {
        if (c.type !== 'chunk' || c.isEntry || !chunks.has(c.fileName)) continue
        const sheets = [...(c.viteMetadata?.importedCss ?? [])]
        // A sheet that another chunk also names stays a file.
        const own = sheets.filter((f) => all.filter((o) => o.type === 'chunk' && o.viteMetadata?.importedCss.has(f)).length === 1)
        if (!own.length) continue
        const text = own.map((f) => String((bundle[f] as Rollup.OutputAsset).source)).join('\n')
        c.code +=
          `\n;(()=>{const s=document.createElement("style");s.textContent=${styleTextExpression(text)};s.dataset.qvChunk="";` +
          `const h=document.head,p=h.querySelectorAll("style[data-qv-chunk]"),a=p[p.length-1]||h.querySelector('link[rel="stylesheet"]');` +
          `a?a.after(s):h.append(s)})();\n`
        for (const f of own) {
          c.viteMetadata!.importedCss.delete(f)
          delete bundle[f]
        }
      }
    },
  }
}
