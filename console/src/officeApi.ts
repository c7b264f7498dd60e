/** Calls of the office pages' endpoints by name (money, content and shop, local services). */
import { CSRF_HEADER, OFFICE_ENDPOINTS, officePath, type OfficeEndpointName } from '@xinghe/contract'
import { ApiError, csrfToken, NETWORK_MSG, request } from './api'

export function officeCall<T = unknown>(name: OfficeEndpointName, input: Record<string, unknown> = {}): Promise<T> {
  return request(OFFICE_ENDPOINTS[name].method, officePath(name), input) as Promise<T>
}

/** The address a file endpoint answers at (a download the browser saves). */
export function officeFileUrl(name: OfficeEndpointName, input: Record<string, unknown> = {}): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(input)) if (v !== undefined && v !== null && v !== '') q.set(k, String(v))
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
  const json = (await res.json().catch(() => null)) as { path?: string; message?: string } | null
  if (res.status !== 200 || !json?.path) throw new ApiError(res.status, json?.message ?? NETWORK_MSG)
  return json.path
}
