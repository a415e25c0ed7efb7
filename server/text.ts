/** Text helpers shared by the modules: search patterns and length limits that respect characters. */

/** Escapes LIKE wildcards so a typed "%" or "_" matches itself; use with `ESCAPE '\\'`. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (ch) => '\\' + ch)}%`
}

/** The first `max` characters (code points, so an emoji is never split in half). */
export function cutChars(text: string, max: number): string {
  const chars = Array.from(text)
  return chars.length <= max ? text : chars.slice(0, max).join('')
}

/** Search text as the queries use it: trimmed, with NUL and other control characters removed. */
export function searchText(value: unknown): string {
  return typeof value === 'string' ? value.replace(/[\u0000-\u001f\u007f]/g, '').trim() : ''
}
