export {
  type ItemId,
  mergeById,
  type Page,
  PagedList,
  type PagedListOptions,
  type PagedListState,
} from './paged_list';
export { type PagedListHandle, type UsePagedListOptions, usePagedList } from './use_paged_list';
