// The states of a server-backed list, as the `state` of components/listState.
export const listStates = { loading: -1, empty: 0, shown: 1, failed: 2 } as const
export type ListStateCode = (typeof listStates)[keyof typeof listStates]
/** Where a paged list's next page stands, as the line under it shows. */
export type LoadStatus = 'loadmore' | 'loading' | 'nomore'
