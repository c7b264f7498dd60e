import { FIELD_RULES, SEXES } from '@xinghe/contract'
import {
  changePassword,
  changePhone,
  checkCodeRecipient,
  recoverPassword,
  register,
  setAvatar,
  setName,
  setSex,
  signIn,
  userRecord,
} from '../domain/accounts.js'
import { HOUR_MS, MINUTE_MS } from '../domain/limits.js'
import { endSession } from '../domain/sessions.js'
import { isPurpose, sendCode, SMS_MSG } from '../domain/sms.js'
import { exchangeWechatCode } from '../gateways/wechat.js'
import { MSG, ok, refuse } from '../http/envelope.js'
import { q } from '../http/query.js'
import { removeImage } from '../storage/pictures.js'
import { defineRoutes, route, variants, type LoginMode, type RouteContext } from './registry.js'

/** Counts the request against its client address (`scope` names the limit); refuses past `limit`. */
const perAddress = (ctx: RouteContext<unknown, LoginMode, false>, scope: string, limit: number, windowMs: number) =>
  ctx.rates.check(ctx.request, scope, limit, windowMs)

const phone = q.rule(FIELD_RULES.phone)
const code = q.rule(FIELD_RULES.code)
const password = (required: string) => q.rule(FIELD_RULES.password, { required })

export default defineRoutes({
  getUserInfo: route({
    login: 'required',
    handler: async ({ db, user, now, settings }) => {
      const record = await userRecord(db, user.id, now, settings.timeZone)
      return record ? ok(record) : refuse(MSG.signInAgain)
    },
  }),

  // A session already ended is signed out all the same.
  signOut: route({
    login: 'optional',
    handler: async ({ db, user }) => {
      if (user) await endSession(db, user.id, user.tocken)
      return ok(null, '已退出登录')
    },
  }),

  userId: route({
    login: 'required',
    handler: async ({ user }) => ok(String(user.id)),
  }),

  userLogin: route({
    login: 'none',
    query: { phone, password: q.rule(FIELD_RULES.signInPassword) },
    handler: async (ctx) => {
      perAddress(ctx, 'signin', ctx.settings.rateSigninPerIp, MINUTE_MS)
      return ok(await signIn(ctx.db, ctx.query.phone, ctx.query.password, ctx.now, ctx.settings.sessionsPerResident), '登录成功')
    },
  }),

  getPhoneCode: route({
    login: 'none',
    query: { phone, number: q.text({ msg: SMS_MSG.badPurpose, required: SMS_MSG.badPurpose, trim: true }) },
    handler: async (ctx) => {
      const { db, sms, settings, query, now } = ctx
      if (!isPurpose(query.number)) return refuse(SMS_MSG.badPurpose)
      perAddress(ctx, 'codes', settings.rateCodesPerIp, HOUR_MS)
      await checkCodeRecipient(db, query.phone, query.number)
      await sendCode({ db, sms, now, timeZone: settings.timeZone, hourlyCeiling: settings.smsHourlyCeiling }, query.phone, query.number)
      return ok(null, SMS_MSG.sent)
    },
  }),

  userRegister: route({
    login: 'none',
    query: {
      communityId: q.rule(FIELD_RULES.communityId),
      invitationCode: q.rule(FIELD_RULES.invitationCode, { default: '' }),
      phone,
      code,
      password: password('请填写密码'),
    },
    handler: async (ctx) => {
      const { db, settings, query, now } = ctx
      perAddress(ctx, 'register', settings.rateRegisterPerIp, HOUR_MS)
      await register(db, query, { communityId: settings.communityId, registerBonus: settings.registerBonus, inviteBonus: settings.inviteBonus }, now)
      return ok(null, '注册成功，请登录')
    },
  }),

  // Two forms, never both: a signed-in resident's change with the old password,
  // or a recovery with phone and code. The change is told by its fields, even empty.
  updateUserPassword: variants(
    route({
      when: ['oldPassword', 'newPassword'],
      login: 'required',
      query: { oldPassword: password('请输入原密码'), newPassword: password('请输入新密码') },
      handler: async (ctx) => {
        const { db, user, query } = ctx
        perAddress(ctx, 'signin', ctx.settings.rateSigninPerIp, MINUTE_MS)
        await changePassword(db, user.id, query.oldPassword, query.newPassword, user.tocken, ctx.now)
        return ok(null, '密码修改成功')
      },
    }),
    route({
      login: 'none',
      query: { phone, code, password: password('请输入新密码') },
      handler: async ({ db, query, now }) => {
        await recoverPassword(db, query.phone, query.code, query.password, now)
        return ok(null, '密码已重置，请用新密码登录')
      },
    }),
  ),

  updatePhone: route({
    login: 'required',
    query: { phone: q.rule(FIELD_RULES.phone, { required: '请填写新手机号' }), code },
    handler: async ({ db, user, query, now }) => {
      await changePhone(db, user.id, query.phone, query.code, now)
      return ok(null, '手机号修改成功')
    },
  }),

  updateSex: route({
    login: 'required',
    query: { sex: q.text({ msg: '性别只能是男或女', required: '请选择性别', trim: true, pattern: new RegExp(`^(${SEXES.join('|')})$`) }) },
    handler: async ({ db, user, query }) => {
      await setSex(db, user.id, query.sex)
      return ok(null, '性别修改成功')
    },
  }),

  updateUserName: route({
    login: 'required',
    query: { name: q.rule(FIELD_RULES.nickname) },
    handler: async ({ db, user, query }) => {
      await setName(db, user.id, query.name)
      return ok(null, '昵称修改成功')
    },
  }),

  updateUserHeadImg: route({
    login: 'required',
    upload: true,
    handler: async ({ db, user, saveImage, settings }) => {
      const headimg = await saveImage()
      const replaced = await setAvatar(db, user.id, headimg)
      if (replaced) await removeImage(replaced, settings.uploadsDir)
      return ok({ headimg }, '头像修改成功')
    },
  }),

  getJsCode: route({
    login: 'none',
    query: { js_code: q.text({ msg: '微信登录失败', required: '微信登录失败', trim: true, max: 128 }) },
    handler: async ({ settings, query }) => {
      if (!settings.wechatAppId || !settings.wechatAppSecret) return refuse('未配置微信登录')
      const openId = await exchangeWechatCode(settings.wechatAppId, settings.wechatAppSecret, query.js_code)
      return openId ? ok(openId) : refuse('微信登录失败')
    },
  }),
})
