/*
 * Turns the app's account requests into calls on the account, session and SMS functions and wraps
 * the outcome in an envelope. Handlers await the domain call before building the success reply, so
 * a call that throws leaves no success message. Sign-in, code sending, registration and the
 * signed-in password change count the request against the client's address before the work itself.
 * The signed-in identity comes from `user`, not from the query.
 */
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
  recordFromRow,
  userRecordQuery,
  type RecordRow,
} from '../domain/accounts.js'
import { HOUR_MS, MINUTE_MS } from '../domain/limits.js'
import { endSession } from '../domain/sessions.js'
import { isPurpose, sendCode, SMS_MSG } from '../domain/sms.js'
import { exchangeWechatCode } from '../gateways/wechat.js'
import { MSG, ok, refuse } from '../http/envelope.js'
import { removeImage } from '../storage/pictures.js'
import { pictureStore } from '../storage/store.js'
import { defineRoutes, type LoginMode, type RouteContext } from './registry.js'

/** Counts the request against its client address (`scope` names the limit); refuses past `limit`. */
const perAddress = (ctx: RouteContext<unknown, LoginMode, false>, scope: string, limit: number, windowMs: number) =>
  ctx.rates.check(ctx.request, scope, limit, windowMs)

export default defineRoutes({
  getUserInfo: {
    // the session check and the record in one statement: every show of the home and mine tabs asks
    readWithLogin: (userId, now, settings) => userRecordQuery(userId, now, settings.timeZone),
    // No query runs here: `user.read` holds what the query from `readWithLogin` found. Without a
    // row the resident is told to sign in again.
    handler: async ({ user }) => {
      const row = user.read as RecordRow | undefined
      return row ? ok(recordFromRow(row)) : refuse(MSG.signInAgain)
    },
  },

  // A session already ended is signed out all the same.
  signOut: async ({ db, user }) => {
    if (user) await endSession(db, user.id, user.tocken)
    return ok(null, '已退出登录')
  },

  userId: async ({ user }) => ok(String(user.id)),

  userLogin: async (ctx) => {
    // Counted before the password is looked at, so failed tries use up the minute's allowance just
    // as successful ones do.
    await perAddress(ctx, 'signin', ctx.settings.rateSigninPerIp, MINUTE_MS)
    return ok(await signIn(ctx.db, ctx.query.phone, ctx.query.password, ctx.now, ctx.settings.sessionsPerResident), '登录成功')
  },

  getPhoneCode: async (ctx) => {
    const { db, sms, settings, query, now } = ctx
    // An unknown purpose is refused before the count, so it costs the address none of its hourly
    // codes.
    if (!isPurpose(query.number)) return refuse(SMS_MSG.badPurpose)
    await perAddress(ctx, 'codes', settings.rateCodesPerIp, HOUR_MS)
    // Must stay ahead of `sendCode`: when this throws, no message goes out.
    await checkCodeRecipient(db, query.phone, query.number)
    await sendCode({ db, sms, now, timeZone: settings.timeZone, hourlyCeiling: settings.smsHourlyCeiling }, query.phone, query.number)
    return ok(null, SMS_MSG.sent)
  },

  userRegister: async (ctx) => {
    const { db, settings, query, now } = ctx
    await perAddress(ctx, 'register', settings.rateRegisterPerIp, HOUR_MS)
    await register(db, query, { communityId: settings.communityId, registerBonus: settings.registerBonus, inviteBonus: settings.inviteBonus, timeZone: settings.timeZone }, now)
    return ok(null, '注册成功，请登录')
  },

  // The declaration's two forms: a signed-in resident's change, then a recovery.
  updateUserPassword: {
    variants: [
      async (ctx) => {
        const { db, user, query } = ctx
        // Shares the `signin` scope with `userLogin`, so guesses at the old password and sign-in
        // attempts draw on one allowance.
        await perAddress(ctx, 'signin', ctx.settings.rateSigninPerIp, MINUTE_MS)
        await changePassword(db, user.id, query.oldPassword, query.newPassword, user.tocken, ctx.now)
        return ok(null, '密码修改成功')
      },
      async ({ db, query, now }) => {
        await recoverPassword(db, query.phone, query.code, query.password, now)
        return ok(null, '密码已重置，请用新密码登录')
      },
    ],
  },

  updatePhone: async ({ db, user, query, now }) => {
    await changePhone(db, user.id, query.phone, query.code, now)
    return ok(null, '手机号修改成功')
  },

  updateSex: async ({ db, user, query }) => {
    await setSex(db, user.id, query.sex)
    return ok(null, '性别修改成功')
  },

  updateUserName: async ({ db, user, query }) => {
    await setName(db, user.id, query.name)
    return ok(null, '昵称修改成功')
  },

  updateUserHeadImg: async ({ db, user, saveImage, settings }) => {
    const headimg = await saveImage()
    // The new picture is saved first, then recorded, and the replaced one is removed last. A
    // failure in the first two steps therefore leaves the old file in place. With nothing replaced
    // there is nothing to remove.
    const replaced = await setAvatar(db, user.id, headimg)
    if (replaced) await removeImage(replaced, pictureStore(settings))
    return ok({ headimg }, '头像修改成功')
  },

  getJsCode: async ({ settings, query }) => {
    // Both settings are needed for the exchange; if either is empty the request is refused before
    // any outside call.
    if (!settings.wechatAppId || !settings.wechatAppSecret) return refuse('未配置微信登录')
    const openId = await exchangeWechatCode(settings.wechatAppId, settings.wechatAppSecret, query.js_code)
    return openId ? ok(openId) : refuse('微信登录失败')
  },
})
