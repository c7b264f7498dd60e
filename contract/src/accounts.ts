/** Accounts: sign-in, registration, SMS codes, the resident's record and profile. */
import type { Static } from '@sinclair/typebox'
import { declare, endpoint, endpointForms, type Schemas } from './declare.js'
import { FIELD_RULES } from './fields.js'
import { q } from './request.js'

/** What an SMS code is asked for: "1" registration, "2" password recovery, "3" a new phone number. */
export type CodePurpose = '1' | '2' | '3'
export const CODE_PURPOSES: readonly CodePurpose[] = ['1', '2', '3']

/** The sex values the service keeps, as the app shows them. */
export const SEXES = ['男', '女'] as const
export type Sex = (typeof SEXES)[number]

export const SMS_MSG = {
  sent: '验证码已发送，5分钟内有效',
  badPurpose: '验证码类型不正确',
  tooSoon: '验证码发送太频繁，请1分钟后再试',
  dailyLimit: '今天获取验证码的次数已达上限，请明天再试',
  none: '请先获取验证码',
  expired: '验证码已失效，请重新获取',
  wrong: '验证码错误',
  tooManyTries: '验证码错误次数过多，请重新获取',
} as const

/** The resident's record as `getUserInfo` sends it. */
const User = (t: Schemas) =>
  t.record({
    id: t.String(),
    headimg: t.String(),
    name: t.String(),
    level: t.String(),
    gold: t.Integer(),
    todaygold: t.Integer(),
    communityName: t.String(),
    sex: t.String(),
    phone: t.String(),
    invitationCode: t.String(),
  })
export type UserRecord = Static<ReturnType<typeof User>>

const Login = (t: Schemas) => t.record({ userId: t.String(), tocken: t.String() })
export type LoginReply = Static<ReturnType<typeof Login>>

const phone = q.rule(FIELD_RULES.phone)
const code = q.rule(FIELD_RULES.code)
const password = (required: string) => q.rule(FIELD_RULES.password, { required })
const none = (t: Schemas) => t.Null()

export const ACCOUNTS = declare({
  getUserInfo: endpoint('api2', '/userData', { login: 'required', data: User }),
  /** the signed-in resident's id */
  userId: endpoint('api', '/getUserId', { login: 'required', data: (t) => t.String() }),
  userLogin: endpoint('api2', '/userLogin', {
    login: 'none',
    query: { phone, password: q.rule(FIELD_RULES.signInPassword) },
    data: Login,
  }),
  getPhoneCode: endpoint('api2', '/gainCode', {
    login: 'none',
    query: { phone, number: q.text({ msg: SMS_MSG.badPurpose, required: SMS_MSG.badPurpose, trim: true }) },
    data: none,
  }),
  userRegister: endpoint('api2', '/userRegister', {
    login: 'none',
    query: {
      communityId: q.rule(FIELD_RULES.communityId),
      invitationCode: q.rule(FIELD_RULES.invitationCode, { default: '' }),
      phone,
      code,
      password: password('请填写密码'),
    },
    data: none,
  }),
  // Two forms, never both: a signed-in resident's change with the old password, or a
  // recovery with phone and code. The change is told by its fields, even empty.
  updateUserPassword: endpointForms('api2', '/updateUserPassword', {
    forms: [
      { when: ['oldPassword', 'newPassword'], login: 'required', query: { oldPassword: password('请输入原密码'), newPassword: password('请输入新密码') } },
      { login: 'none', query: { phone, code, password: password('请输入新密码') } },
    ],
    data: none,
  }),
  /** ends the session of the device that signs out */
  signOut: endpoint('api2', '/signOut', { login: 'optional', data: none }),
  updatePhone: endpoint('api2', '/updatePhone', {
    login: 'required',
    query: { phone: q.rule(FIELD_RULES.phone, { required: '请填写新手机号' }), code },
    data: none,
  }),
  updateSex: endpoint('api2', '/updateSex', {
    login: 'required',
    query: { sex: q.text({ msg: '性别只能是男或女', required: '请选择性别', trim: true, pattern: new RegExp(`^(${SEXES.join('|')})$`) }) },
    data: none,
  }),
  updateUserName: endpoint('api2', '/updateUserName', { login: 'required', query: { name: q.rule(FIELD_RULES.nickname) }, data: none }),
  /** multipart: file "file1" plus `userId` and `tocken`; `data` is the new avatar path */
  updateUserHeadImg: endpoint('api2', '/updateUserHeadImg', { login: 'required', upload: true, data: (t) => t.record({ headimg: t.String() }) }),
  /** the WeChat code exchange; `data` is the open id */
  getJsCode: endpoint('api2', '/getJsCode', {
    login: 'none',
    query: { js_code: q.text({ msg: '微信登录失败', required: '微信登录失败', trim: true, max: 128 }) },
    data: (t) => t.String(),
  }),
})
