/** Order of dotted version texts: numeric, part by part, missing parts count as 0. */

function parts(v: unknown): number[] | undefined {
  if (typeof v !== 'string' && typeof v !== 'number') return undefined
  const text = String(v).trim()
  if (!/^\d+(\.\d+)*$/.test(text)) return undefined
  return text.split('.').map(Number)
}

/** -1, 0 or 1; undefined when either text is not a dotted version. */
export function compareVersions(a: unknown, b: unknown): -1 | 0 | 1 | undefined {
  const pa = parts(a)
  const pb = parts(b)
  if (!pa || !pb) return undefined
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0
    const y = pb[i] ?? 0
    if (x !== y) return x > y ? 1 : -1
  }
  return 0
}

/** Whether a published version is newer than the installed one; a malformed text is never newer. */
export function isNewer(published: unknown, installed: unknown): boolean {
  return compareVersions(published, installed) === 1
}

/** The larger of two versions, ignoring a malformed one. */
export function maxVersion(a: string, b: string | null | undefined): string {
  return b && compareVersions(b, a) === 1 ? b : a
}
