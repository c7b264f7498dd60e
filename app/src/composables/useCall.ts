/**
 * A page's call to one endpoint, with the reply's rows typed from the contract.
 *
 *   const { rows: levels, load } = useCall('showLevel', withLogin)
 *   onLoad(load)
 *
 * `load()` sends the fields the function gives at that moment. A reply that comes
 * sets `reply`, and its rows replace `rows` (a reply without a list leaves none);
 * with `ok`, only an accepted reply (`code` 1) replaces them. A lost reply (transport
 * failure) changes nothing: it has been told once by the core.
 */
import { ref, shallowRef, type Ref } from 'vue'
import { CODE_OK, type DataOf, type ReplyOf, type RequestOf, type TypedEndpoint } from '@xinghe/contract'
import { call, type CallOptions } from '../core'

/** The row type of an endpoint whose data is a list. */
export type RowOf<N extends TypedEndpoint> = DataOf<N> extends readonly (infer R)[] ? R : never

/** The endpoints whose reply data is a list of rows. */
export type ListEndpoint = { [N in TypedEndpoint]: DataOf<N> extends readonly unknown[] ? N : never }[TypedEndpoint]

/** The rows of a reply, when its data is a list as the contract says. */
export function rowsOf<N extends ListEndpoint>(reply: ReplyOf<N> | undefined): RowOf<N>[] | undefined {
  const data: unknown = reply?.data
  return Array.isArray(data) ? (data as RowOf<N>[]) : undefined
}

export interface CallUse<N extends TypedEndpoint> {
  /** the last reply that came */
  reply: Ref<ReplyOf<N> | undefined>
  rows: Ref<RowOf<N>[]>
  /** true once a reply has come */
  answered: Ref<boolean>
  load(): Promise<ReplyOf<N> | undefined>
}

export interface UseCallOptions extends CallOptions {
  /** only an accepted reply replaces the rows */
  ok?: boolean
}

export function useCall<N extends ListEndpoint>(name: N, fields: () => RequestOf<N>, opts: UseCallOptions = {}): CallUse<N> {
  const reply = shallowRef<ReplyOf<N>>()
  const rows = ref([]) as Ref<RowOf<N>[]>
  const answered = ref(false)
  async function load(): Promise<ReplyOf<N> | undefined> {
    const res = await call(name, fields(), opts)
    if (!res) return undefined
    reply.value = res
    answered.value = true
    if (!opts.ok || res.code === CODE_OK) rows.value = rowsOf<N>(res) ?? []
    return res
  }
  return { reply, rows, answered, load }
}
