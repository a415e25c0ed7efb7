/** One page of a paged list: `total` 0 or missing means nothing was found. */
export interface PageContent<T> {
  total?: number
  data?: T[]
  lastPage?: number
  pageNumber?: number
  pageSize?: number
}

/** Money as the server writes it: a number or its decimal text. */
export type Amount = number | string
