// Moved: the reply records to `@/types/api`, the filter state to the workbench rules.
export type * from '@/types/api/workbench'
export type { DateFilter, RangeEntry } from '@/utils/workbench/rules'
