/**
 * Who is calling the console's API: the session cookie, and for every state
 * change the CSRF header and a same-origin `Origin`. A resident's login opens
 * nothing here: only a staff session's cookie counts.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import { CSRF_HEADER } from '@xinghe/contract'
import type { Settings } from '../../settings.js'
import { csrfFor, sameSecret } from '../../domain/staff.js'

export const COOKIE = 'xh_staff'

/** A refusal of the console's API: HTTP status and the message shown. */
export class ConsoleRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

export const GUARD_MSG = {
  signIn: '请先登录',
  expired: '登录已失效，请重新登录',
  forbidden: '您的角色无权进行此操作',
  origin: '请求来源不符，已拒绝',
  csrf: '页面已过期，请刷新后重试',
  mustChange: '请先设置新密码',
} as const

export function cookieToken(request: FastifyRequest): string | null {
  const header = request.headers.cookie
  if (!header) return null
  for (const part of header.split(';')) {
    const i = part.indexOf('=')
    if (i > 0 && part.slice(0, i).trim() === COOKIE) return part.slice(i + 1).trim()
  }
  return null
}

function cookie(request: FastifyRequest, value: string, maxAge?: number): string {
  const secure = request.protocol === 'https' ? '; Secure' : ''
  return `${COOKIE}=${value}; Path=/console; HttpOnly; SameSite=Strict${secure}${maxAge !== undefined ? `; Max-Age=${maxAge}` : ''}`
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.header('set-cookie', cookie(request, token))
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('set-cookie', cookie(request, '', 0))
}

/** A state change must come from a page of this origin. */
export function checkOrigin(request: FastifyRequest, settings: Settings): void {
  const origin = request.headers.origin
  if (!origin || origin === 'null') throw new ConsoleRefusal(403, GUARD_MSG.origin)
  const own = `${request.protocol}://${request.host}`
  if (origin !== own && origin !== settings.publicOrigin) throw new ConsoleRefusal(403, GUARD_MSG.origin)
}

export function checkCsrf(request: FastifyRequest, token: string): void {
  const sent = request.headers[CSRF_HEADER]
  if (typeof sent !== 'string' || !sameSecret(sent, csrfFor(token))) throw new ConsoleRefusal(403, GUARD_MSG.csrf)
}
