/**
 * Wire types: the reply envelope and, per endpoint, the request fields and the
 * reply, all derived from the endpoint's declaration.
 *
 * Request fields travel as query parameters, so every value is text on the wire;
 * the types say what a field holds.
 */
import type { DeclaredData, DeclaredExtra, DeclaredRequest } from './declare.js'
import type { ENDPOINTS, EndpointName } from './endpoints.js'

export type { LoginFields } from './declare.js'

/** Outcome codes of the envelope. */
export const CODE_OK = 1
export const CODE_REFUSED = 0

export interface ApiResponse<T = unknown> {
  code: number
  msg: string
  data?: T
  /** some replies carry further fields beside `code` and `msg` */
  [extra: string]: unknown
}

export type Fields = Record<string, string | number | boolean | null | undefined>

type Declared<N extends EndpointName> = (typeof ENDPOINTS)[N]

/** Every catalogued endpoint is declared: the app may call any of them. */
export type TypedEndpoint = EndpointName

/** The fields the app may send to an endpoint. */
export type RequestOf<N extends EndpointName> = DeclaredRequest<Declared<N>>
/** The reply's `data`. */
export type DataOf<N extends EndpointName> = DeclaredData<Declared<N>>
/** The fields some replies carry beside `code` and `msg` (`playNumber` …; none for most). */
export type ExtraOf<N extends EndpointName> = DeclaredExtra<Declared<N>>
/** A reply as the app reads it: the envelope, and the endpoint's further fields where the reply carries them. */
export type ReplyOf<N extends EndpointName> = ApiResponse<DataOf<N>> & Partial<ExtraOf<N>>
