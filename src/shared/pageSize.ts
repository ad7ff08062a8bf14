// The page keys on their own, without the list machinery: the first reads name them.
export const PAGE_SIZE = 10

/** The keys a list adds to its query for every page (an object type, so it also fits `Params`). */
export type PageQuery = {
  pageIndex: number
  pageSize: number
}
