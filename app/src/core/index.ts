/**
 * The client core: the service's origin, the group prefixes, the endpoint table,
 * `uniApi`, the image rule and the request helper pages use.
 */
import type { LoginFields, ReplyOf, RequestOf, TypedEndpoint } from '@xinghe/contract'
import { request, uploadFile, type QueryValue, type RequestResult } from '../runtime'
import { settings } from './settings'
import { buildEndpointTable, buildPrefixes, type EndpointTableType, type Prefixes } from './endpoints'
import { uniApi } from './uniApi'

export { settings } from './settings'
export { uniApi, STORAGE_KEYS } from './uniApi'

export let httpUrl = ''
export let prefixes: Prefixes
export let EndpointTable: EndpointTableType

/** Start-up, in order: the origin, the group prefixes, the endpoint table; `uniApi` is ready after. */
export function setupCore(origin: string = settings.httpUrl): void {
  httpUrl = origin
  prefixes = buildPrefixes(httpUrl)
  EndpointTable = buildEndpointTable(prefixes)
}

/** A picture path from a reply, shown at the service's origin followed by the path, unchanged. */
export function imageUrl(path: unknown): string {
  return httpUrl + (path ?? '')
}

/** The login state as request fields, read from storage right now. Spread it into a call's fields: `{ ...withLogin(), id }`. */
export function withLogin(): LoginFields {
  return { userId: uniApi.getUserId(), tocken: uniApi.getTocken() }
}

/** GET one endpoint with exactly its request fields; resolves with the reply body. Transport failures reject. */
export async function get<N extends TypedEndpoint>(name: N, fields: RequestOf<N>): Promise<ReplyOf<N>> {
  const res = await getWithStatus(name, fields)
  return res.data
}

/** Like `get`, with the HTTP status beside the body (for the few pages that look at it). */
export function getWithStatus<N extends TypedEndpoint>(name: N, fields: RequestOf<N>): Promise<RequestResult<ReplyOf<N>>> {
  return request<ReplyOf<N>>({ url: EndpointTable[name], data: fields as Record<string, QueryValue> })
}

/** Uploads one local file as "file1" with the endpoint's text fields; resolves with the parsed reply. */
export async function upload<N extends TypedEndpoint>(name: N, filePath: string, formData: RequestOf<N>): Promise<ReplyOf<N>> {
  const res = await uploadFile({ url: EndpointTable[name], filePath, name: 'file1', formData: formData as Record<string, QueryValue> })
  try {
    return JSON.parse(res.data) as ReplyOf<N>
  } catch {
    throw { errMsg: `uploadFile:fail unreadable reply (HTTP ${res.statusCode})` }
  }
}

export { call, callUpload, reportFailure, resetFailureToast, NETWORK_TOAST, NETWORK_TOAST_GAP_MS, type CallOptions } from './call'
