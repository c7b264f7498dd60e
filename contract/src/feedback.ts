/** Residents' feedback to the property company. */
import { declare, endpoint } from './declare.js'
import type { TextRule } from './fields.js'
import { q } from './request.js'

export const FEEDBACK_MAX_CHARS = 500
export const FEEDBACK_PER_DAY = 10

export const FEEDBACK_MSG = {
  empty: '请输入您宝贵的意见',
  tooLong: `意见请控制在${FEEDBACK_MAX_CHARS}字以内`,
  tooMany: `每天最多提交${FEEDBACK_PER_DAY}条意见，请明天再来`,
  thanks: '感谢您的反馈，我们会认真处理',
} as const

/** The feedback text: several lines allowed; blank lines around it do not count. */
export const FEEDBACK_RULE = {
  required: FEEDBACK_MSG.empty,
  message: FEEDBACK_MSG.tooLong,
  max: FEEDBACK_MAX_CHARS,
  trim: true,
  controls: 'allow-newline',
  unprintable: '意见不能含有特殊字符',
} as const satisfies TextRule

export const FEEDBACK = declare({
  /** `data` is absent; the outcome is `code` and `msg` */
  userFeedBack: endpoint('api2', '/userFeedBack', {
    login: 'required',
    query: { feedbackContent: q.rule(FEEDBACK_RULE) },
    data: (t) => t.Null(),
  }),
})
