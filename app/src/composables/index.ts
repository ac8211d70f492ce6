export {
  usePagedList,
  loadNextPage,
  resetPagedList,
  createPagedList,
  keepItems,
  LOAD_MORE,
  LOADING,
  NO_MORE,
} from './pagedList';
export type { PagedList, PageFetch, ItemTransform, PagedListOptions } from './pagedList';
export { useTabSwitch } from './tabs';
