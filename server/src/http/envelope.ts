/**
 * The reply envelope `{ code, msg, data }` every endpoint answers with. Some
 * replies carry further fields beside `code` and `msg`; pass them as `extra`.
 */
import { CODE_OK, CODE_REFUSED, type ApiResponse } from '@xinghe/contract'

export function ok<T>(data: T, msg = '成功', extra?: Record<string, unknown>): ApiResponse<T> {
  return { code: CODE_OK, msg, data, ...extra }
}

export function refuse<T = never>(msg: string, data?: T, extra?: Record<string, unknown>): ApiResponse<T> {
  return data === undefined ? { code: CODE_REFUSED, msg, ...extra } : { code: CODE_REFUSED, msg, data, ...extra }
}

export const MSG = {
  signInFirst: '请先登录',
  signInAgain: '登录已失效，请重新登录',
  busy: '系统繁忙，请稍后再试',
  notFound: '接口不存在',
  badRequest: '请求格式不正确',
} as const
