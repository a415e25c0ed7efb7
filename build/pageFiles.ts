import type { Plugin, Rollup } from 'vite'

/**
 * The files each page needs beyond what the entry has loaded (its chunk, the chunks it imports, their
 * style sheets), written into the entry as `__QV_PAGE_FILES__`: the shell hints them to the browser
 * once the first paint is done, which fetches them without running them.
 */
export function pageFilesOf(bundle: Rollup.OutputBundle): Record<string, string[]> {
  const PAGE = /\/src\/((?:pages|pagesAuth|pagesCoupon|pagesMy)\/[^/]+\/[^/]+)\.vue$/
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const loaded = new Set<string>()
  const walk = (file: string, into: Set<string>, stop: Set<string>) => {
    if (into.has(file) || stop.has(file)) return
    const c = byName.get(file)
    // A chunk of styles only (a widget's style import) is dropped by the bundler after this pass;
    // its style sheets stay.
    if (!c || c.code.trim() || c.exports.length) into.add(file)
    for (const css of c?.viteMetadata?.importedCss ?? []) into.add(css)
    for (const i of c?.imports ?? []) walk(i, into, stop)
  }
  for (const c of chunks) if (c.isEntry) walk(c.fileName, loaded, new Set())
  const map: Record<string, string[]> = {}
  for (const c of chunks) {
    for (const id of c.moduleIds) {
      const m = PAGE.exec(id)
      if (!m) continue
      const files = new Set<string>()
      walk(c.fileName, files, loaded)
      if (files.size) map[m[1]] = [...files]
    }
  }
  return map
}

/**
 * Files the offline shell keeps (`offlineShell`'s patterns and exceptions) that neither the entry
 * nor a page's list names: the shell fetches them too on an idle link, before the service worker,
 * which then finds them in the browser's cache instead of asking for all of them at once.
 */
function otherShellFiles(bundle: Rollup.OutputBundle, pages: Record<string, string[]>): string[] {
  const listed = new Set(Object.values(pages).flat())
  const entry = new Set<string>()
  for (const c of Object.values(bundle)) {
    if (c.type !== 'chunk' || !c.isEntry) continue
    entry.add(c.fileName)
    for (const f of [...c.imports, ...(c.viteMetadata?.importedCss ?? [])]) entry.add(f)
  }
  return Object.values(bundle)
    .filter((f) => (f.type === 'asset' || f.code.trim() || f.exports.length) && !f.fileName.endsWith('.map'))
    .map((f) => f.fileName)
    .filter((f) => /^assets\/.+\.(?:js|css|svg|png|woff2)$/.test(f) && !/\/chart-[^/]*\.js$/.test(f) && !listed.has(f) && !entry.has(f))
}

/** Writes the map of `pageFilesOf` (and `otherShellFiles` as "*") into the entry as `__QV_PAGE_FILES__`. */
export function pageFilesMap(): Plugin {
  return {
    name: 'qv-page-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      const pages = pageFilesOf(bundle)
      const literal = JSON.stringify(JSON.stringify({ ...pages, '*': otherShellFiles(bundle, pages) }))
      for (const c of Object.values(bundle)) {
        if (c.type === 'chunk' && c.code.includes('__QV_PAGE_FILES__')) c.code = c.code.replace(/(["'`])__QV_PAGE_FILES__\1/g, () => literal)
      }
    },
  }
}

/** Pages the app opens on with start requests whose code is not in the entry (the other tab pages paint their tab bar first). */
export const START_PAGES = /^pages\/(goods\/goods|cart\/cart|flashSale\/flashSale|secondIndex\/secondIndex)$/
