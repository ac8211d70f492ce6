export {
  usePagedList,
  loadNextPage,
  resetPagedList,
  createPagedList,
  keepItems,
  LOAD_MORE,
  LOADING,
  NO_MORE,
  REFRESH_MARK_MS,
  useRefreshMark,
} from './pagedList';
export type {
  PagedList,
  PagedListState,
  PagedListHandle,
  PagedListOptions,
  ListStatus,
  ListEndpoint,
  PageFetch,
  ItemTransform,
  CursorOptions,
  FirstLoad,
} from './pagedList';
