/** A box code as printed under a product's barcode: EAN-8, UPC-A, EAN-13 or GTIN-14 digits. */
export function isBoxCode(text: string): boolean {
  return /^(\d{8}|\d{12,14})$/.test(text.trim())
}

/**
 * Whether a search page search that found nothing shows the whole catalogue instead. A box code
 * (scanned, or typed) names one product: an unknown one stays in the field with the empty state,
 * so the agent sees what was read and that nothing matches it.
 */
export function fallsBackOnMiss(text: string, scanned = false): boolean {
  return text !== '' && !scanned && !isBoxCode(text)
}
