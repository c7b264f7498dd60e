/**
 * Build-time settings of the client.
 * `VITE_HTTP_URL` names the service's origin; left empty, the app talks to the
 * origin that served it (the service serves the app itself).
 */
function origin(): string {
  const configured = (import.meta.env.VITE_HTTP_URL ?? '').trim().replace(/\/+$/, '')
  if (configured) return configured
  return typeof location !== 'undefined' ? location.origin : ''
}

export const settings = {
  httpUrl: origin(),
  /** the community residents register in (32 hex characters); the service checks it against its COMMUNITY_ID */
  communityId: import.meta.env.VITE_COMMUNITY_ID || '3f6c2a9e1b7d4c0e8a5f2b6d9c1e4a70',
}
