/** Page patterns as composables: state and page events, no markup. */
export { useSendCode, CODE_COUNTDOWN_SECONDS, CODE_SEND_DELAY_MS, type CountdownControl } from './useSendCode'
export { useSlicedList, type LoadMoreStatus, type SliceOptions, type SlicedListState } from './useSlicedList'
export { useDetail, type DetailOptions } from './useDetail'
export { useSubmit, type Submit } from './useSubmit'
export { useCall, rowsOf, type CallUse, type UseCallOptions, type RowOf, type ListEndpoint } from './useCall'
export { usePagedList, type PagedListState } from './usePagedList'
export { useSignedIn } from './useSignedIn'
