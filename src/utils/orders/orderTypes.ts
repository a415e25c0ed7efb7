/** The codes of the order records (`@contract/api`). */
/** A status or payment code read as an integer, also when it comes as text. */
export function code(value: unknown): number {
  return typeof value === 'number' ? Math.trunc(value) : Number.parseInt(String(value ?? ''), 10)
}
