/**
 * The WeChat code exchange: a login code from the phone becomes the resident's
 * open id. Used only when the WeChat credentials are set.
 */
const ENDPOINT = 'https://api.weixin.qq.com/sns/jscode2session'
const TIMEOUT_MS = 5000

/** The open id, or null when WeChat refuses the code or cannot be reached. */
export async function exchangeWechatCode(appId: string, secret: string, jsCode: string): Promise<string | null> {
  const url = new URL(ENDPOINT)
  url.searchParams.set('appid', appId)
  url.searchParams.set('secret', secret)
  url.searchParams.set('js_code', jsCode)
  url.searchParams.set('grant_type', 'authorization_code')
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) })
    const body = (await res.json()) as { openid?: unknown }
    return typeof body.openid === 'string' && body.openid !== '' ? body.openid : null
  } catch {
    return null
  }
}
