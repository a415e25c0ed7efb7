import type { Customer } from '@/types/api'

/** A customer entry as the customer lists send it; `selection` marks the chosen one on the device. */
export type CustomerEntry = Customer & { selection?: number }
