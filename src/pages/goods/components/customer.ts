/** A customer entry as the customer lists send it; `selection` marks the chosen one on the device. */
export interface CustomerEntry {
  ID: number | string
  NAME?: string
  LEGAL_ENTITY?: string
  MOBILE?: string
  selection?: number
  [k: string]: unknown
}
