/** One page of a list: `page` counts from 1, `size` rows each. */
export interface Paging {
  page: number
  size: number
}

/** The rows of the page: how many, after how many. */
export function rowsOf(p: Paging): { limit: number; offset: number } {
  return { limit: p.size, offset: (p.page - 1) * p.size }
}
