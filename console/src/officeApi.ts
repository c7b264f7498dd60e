/** Calls of the office pages' endpoints by name (money, content and shop, local services), typed from their declarations. */
import { CSRF_HEADER, OFFICE_ENDPOINTS, officePath, type OfficeEndpointName, type OfficeFileName, type OfficeReq, type OfficeRes } from '@xinghe/contract'
import { ApiError, csrfToken, NETWORK_MSG, request } from './api'
import { refused } from './feedback'

type JsonName = Exclude<OfficeEndpointName, OfficeFileName | 'uploadPicture' | 'uploadHousekeeperPhoto'>

export function officeCall<N extends JsonName>(name: N, ...input: {} extends OfficeReq<N> ? [OfficeReq<N>?] : [OfficeReq<N>]): Promise<OfficeRes<N>> {
  return request(OFFICE_ENDPOINTS[name].method, officePath(name), (input[0] ?? {}) as Record<string, unknown>) as Promise<OfficeRes<N>>
}

/** The address a file endpoint answers at (a download the browser saves). */
export function officeFileUrl<N extends OfficeFileName>(name: N, input?: OfficeReq<N>): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(input ?? {})) if (v !== undefined && v !== null && v !== '') q.set(k, String(v))
  const text = q.toString()
  return officePath(name) + (text ? '?' + text : '')
}

/** Uploads one picture; answers its path "/uploads/…". */
export async function uploadPicture(name: 'uploadPicture' | 'uploadHousekeeperPhoto', file: File): Promise<string> {
  const form = new FormData()
  form.append('file1', file)
  let res: Response
  try {
    res = await fetch(officePath(name), { method: 'POST', body: form, headers: { [CSRF_HEADER]: csrfToken() }, credentials: 'same-origin' })
  } catch {
    throw new ApiError(0, NETWORK_MSG)
  }
  const json = (await res.json().catch(() => null)) as Partial<OfficeRes<typeof name>> & { message?: string } | null
  if (res.status !== 200 || !json?.path) throw new ApiError(res.status, json?.message ?? NETWORK_MSG)
  return json.path
}

/**
 * The picture a file input was given, uploaded: its path, or undefined when nothing was
 * chosen or the upload was refused (the refusal is shown). The input is cleared, so the same
 * file can be chosen again.
 */
export async function pickPicture(e: Event, name: 'uploadPicture' | 'uploadHousekeeperPhoto'): Promise<string | undefined> {
  const input = e.target as HTMLInputElement
  const file = input.files?.[0]
  input.value = ''
  if (!file) return undefined
  try {
    return await uploadPicture(name, file)
  } catch (err) {
    refused(err)
    return undefined
  }
}
