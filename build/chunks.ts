// How the bundle is cut into files: the start path in one file, each start page in one, route
// groups on demand. The groups are read in order; the first that names a module takes it.

/** Pages the app can open on besides the workbench: a tab address, the cart, the flash sale, the category listing. */
function startPageChunk(id: string): string | undefined {
  const m = /\/src\/pages\/(goods\/goods|cart\/cart|order\/order|my\/my|flashSale\/flashSale|secondIndex\/secondIndex)\.vue$/.exec(id)
  return m ? m[1].split('/')[0] : undefined
}

/**
 * Code that two start pages need (e.g. the add-to-cart popup of the goods list and the cart) goes
 * into a chunk of its own: left to either page's chunk, opening the other page would download both.
 */
function sharedByStartPages() {
  const memo = new Map<string, Set<string>>()
  const reach = (id: string, getInfo: (id: string) => { importers: readonly string[] } | null, seen: Set<string>): Set<string> => {
    const known = memo.get(id)
    if (known) return known
    const page = startPageChunk(id)
    if (page) return new Set([page])
    const out = new Set<string>()
    if (seen.has(id)) return out
    seen.add(id)
    for (const importer of getInfo(id)?.importers ?? []) for (const p of reach(importer, getInfo, seen)) out.add(p)
    seen.delete(id)
    if (seen.size === 0) memo.set(id, out)
    return out
  }
  return (id: string, ctx: { getModuleInfo(id: string): { importers: readonly string[] } | null }): string | undefined => {
    const pages = reach(id, (m) => ctx.getModuleInfo(m), new Set())
    if (pages.size < 2) return undefined
    // The goods list's code (rows, banners, search bar), which the listing and the flash sale share with
    // the goods tab, travels with the goods tab: the cart and the other tabs never download it. So does
    // what only those three share (the flash sale and the listing load the goods tab's chunk anyway):
    // in the shared chunk it would make the cart download the goods tab's chunk too.
    if (!['cart', 'order', 'my'].some((p) => pages.has(p))) return undefined
    return 'start-shared'
  }
}

/**
 * The goods tab's chunk, which takes its list's code before the flash sale can, and the category
 * listing the tab opens: one file for either page.
 */
const goodsPageChunk = (id: string) => (['goods', 'secondIndex'].includes(startPageChunk(id) ?? '') ? 'goods' : undefined)

/** Route groups that load on demand travel as one chunk each. */
function groupChunk(id: string): string | undefined {
  const m = /\/src\/(pagesAuth|pagesCoupon|pagesMy)\//.exec(id)
  return m ? m[1] : undefined
}

/** The chunk groups of the build, most binding first. */
export function chunkGroups() {
  return [
    // What the entry loads travels as one file: each file more costs a round trip on a slow
    // link before the first paint.
    { name: 'start', tags: ['$initial' as const], includeDependenciesRecursively: true, priority: 1 },
    { name: sharedByStartPages(), debugName: 'start-shared' },
    // A page that can be the start page travels with what it needs beyond the start path in
    // one file, so that its first paint does not wait for a dozen small ones.
    { name: goodsPageChunk, includeDependenciesRecursively: true, debugName: 'goods-page' },
    { name: startPageChunk, includeDependenciesRecursively: true, debugName: 'start-page' },
    // Only a route group's own modules go into its chunk; shared code stays where every page reaches it.
    { name: groupChunk, debugName: 'route-group' },
  ]
}
