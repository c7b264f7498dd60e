/** SMS codes and everything they unlock: registration, password recovery, a new phone number. */
import { expect, it } from 'vitest'
import { describeEngines, DAY, newPhone, type Suite } from './harness.js'

/**
 * Reads the app's own development outbox, the one place where these tests can see a code in plain
 * digits, since the database row must hold only a hash. The status check makes an unreachable
 * outbox fail here rather than as a confusing parse error later.
 */
async function outbox(s: Suite): Promise<{ phone: string; text: string; sentAt: string }[]> {
  const res = await s.app.inject({ method: 'GET', url: '/dev/sms.json' })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/** Sends a code and reads it from the outbox. */
async function codeFor(s: Suite, phone: string, number: '1' | '2' | '3'): Promise<string> {
  // The number picks the purpose the code is good for: '1' registration, '2' password recovery,
  // '3' a new phone number. A code asked for with one number does not serve another.
  const { body } = await s.get('getPhoneCode', { phone, number })
  expect(body).toMatchObject({ code: 1, msg: '验证码已发送，5分钟内有效' })
  // Takes the first entry for the phone, so it relies on the newest message being listed first.
  // Tests that send to one phone several times, and then register with the last code, break if
  // that order changes.
  const msg = (await outbox(s)).find((m) => m.phone === phone)!
  // Takes the first run of six digits in the text. A message that put a longer number, such as the
  // phone, before the code would yield the wrong digits.
  return /(\d{6})/.exec(msg.text)![1]
}

const MINUTE = 60_000

/**
 * Sets a user's stored gold beside the sums of their ledger entries, so a test can show that both
 * moved together. Flag 1 counts as a credit and flag 2 as a debit; a bonus written to only one of
 * the two places shows up as unequal numbers.
 */
async function balance(s: Suite, userId: number): Promise<{ gold: number; credits: number; debits: number }> {
  const u = await s.db.selectFrom('users').select('gold').where('id', '=', userId).executeTakeFirstOrThrow()
  const rows = await s.db.selectFrom('coin_ledger').select(['flag', 'amount']).where('user_id', '=', userId).execute()
  // Number() keeps this an addition even if a database driver returns amounts as strings; without
  // it 0 + '50' would become '050'.
  const sum = (f: number) => rows.filter((r) => r.flag === f).reduce((a, r) => a + Number(r.amount), 0)
  return { gold: Number(u.gold), credits: sum(1), debits: sum(2) }
}

describeEngines('SMS codes', (s) => {
  it('keeps only a hash of the code, and never writes it to the log', async () => {
    const phone = newPhone()
    const code = await codeFor(s, phone, '1')
    const rows = await s.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).execute()
    // Serialising whole rows searches every column at once, so the check also covers columns added
    // later.
    expect(JSON.stringify(rows)).not.toContain(code)
    expect(s.log.join('\n')).not.toContain(code)
    // Registration sends the code and the password as request fields, so the log has to be
    // searched again after it; the check above covers only the sending.
    await s.get('userRegister', { communityId: s.settings.communityId, invitationCode: '', phone, code, password: 'abc123' })
    expect(s.log.join('\n')).not.toContain(code)
    expect(s.log.join('\n')).not.toContain('abc123')
  })

  // Each row spoils one field and keeps the other valid, so the message can only come from the
  // spoiled one.
  it.each([
    [{ phone: '', number: '1' }, '请填写手机号'],
    [{ phone: '12345', number: '1' }, '手机号码不正确'],
    [{ phone: '13800138000', number: '4' }, '验证码类型不正确'],
    [{ phone: '13800138000', number: '' }, '验证码类型不正确'],
  ])('refuses %o: %s', async (query, msg) => {
    // The whole body is compared, so a refusal that also carried a data field would fail.
    expect((await s.get('getPhoneCode', query)).body).toEqual({ code: 0, msg })
  })

  it('registration and a new phone need a number not yet registered; recovery a registered one', async () => {
    const r = await s.resident()
    // No code has been sent to this phone by codeFor and the clock stands still, so both refusals
    // must come from the registration check and not from a sending limit.
    expect((await s.get('getPhoneCode', { phone: r.phone, number: '1' })).body.msg).toBe('该手机号已注册')
    expect((await s.get('getPhoneCode', { phone: r.phone, number: '3' })).body.msg).toBe('该手机号已注册')
    expect((await s.get('getPhoneCode', { phone: newPhone(), number: '2' })).body.msg).toBe('该手机号未注册')
  })

  // Traces both limits with the test clock: one send, a second at the same moment refused, then
  // nine more a minute apart make ten. The eleventh request also waits its minute, so only the
  // daily limit is left to refuse it.
  it('sends once a minute and ten times a day per phone', async () => {
    const phone = newPhone()
    await codeFor(s, phone, '1')
    expect((await s.get('getPhoneCode', { phone, number: '1' })).body).toEqual({ code: 0, msg: '验证码发送太频繁，请1分钟后再试' })
    // Starts at 1 because the first of the ten sends was made above. The refused request in
    // between must not count, or the last round would already hit the daily limit.
    for (let i = 1; i < 10; i++) {
      s.clock.advance(MINUTE)
      await codeFor(s, phone, '1')
    }
    s.clock.advance(MINUTE)
    expect((await s.get('getPhoneCode', { phone, number: '1' })).body.msg).toBe('今天获取验证码的次数已达上限，请明天再试')
    // A full day clears the count whether it is kept per calendar day or over the last 24 hours.
    s.clock.advance(DAY)
    await codeFor(s, phone, '1')
  })

  it('of many sends to one phone at the same moment, exactly one goes out', async () => {
    const phone = newPhone()
    // The requests start without waiting for one another, so a limit that first looks for a recent
    // code and then inserts one, with nothing to serialise the two steps, would let several
    // through.
    const replies = await Promise.all(Array.from({ length: 8 }, () => s.get('getPhoneCode', { phone, number: '1' })))
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1)
    // The Set folds the seven refusals into one message, which proves that they all failed for the
    // same reason and none through an error.
    expect(new Set(replies.filter((r) => r.body.code === 0).map((r) => r.body.msg))).toEqual(new Set(['验证码发送太频繁，请1分钟后再试']))
    // The refused requests must leave no row behind either.
    const sent = await s.db.selectFrom('sms_codes').select('id').where('phone', '=', phone).execute()
    expect(sent).toHaveLength(1)
  })
}, { captureLog: true })

describeEngines('userRegister', (s) => {
  // Builds a valid registration around the given fields. They are spread last, so a test can
  // override any default; the phone has no default and must be passed.
  const reg = (fields: Record<string, string>) =>
    s.get('userRegister', { communityId: s.settings.communityId, invitationCode: '', code: '', password: 'abc123', ...fields })

  it('registers with the outbox code, credits the registration bonus, and the new resident can sign in', async () => {
    const phone = newPhone()
    const code = await codeFor(s, phone, '1')
    expect((await reg({ phone, code })).body).toEqual({ code: 1, msg: '注册成功，请登录', data: null })
    const login = await s.get('userLogin', { phone, password: 'abc123' })
    expect(login.body.code).toBe(1)
    // The login hands out the id as a string, hence the Number() before the ledger query below.
    const { userId, tocken } = login.body.data!
    const info = await s.get('getUserInfo', { userId, tocken })
    // The bonus of 100 appears both in the balance and in today's gold, so it counts as income of
    // the day.
    expect(info.body.data).toMatchObject({ gold: 100, todaygold: 100, phone, communityName: '澄湖名邸' })
    // Invitation codes are six characters from capital letters and the digits 2 to 9, so 0 and 1
    // do not occur in them.
    expect(info.body.data!.invitationCode).toMatch(/^[A-Z2-9]{6}$/)
    const kinds = await s.db.selectFrom('coin_ledger').select(['kind', 'flag', 'amount']).where('user_id', '=', Number(userId)).execute()
    // Comparing the full list proves there is exactly one ledger entry, not merely that the bonus
    // is among them.
    expect(kinds).toEqual([{ kind: 6, flag: 1, amount: 100 }])
  })

  it('an invitation code (any case) credits the inviter; an unknown one is refused and keeps the SMS code usable', async () => {
    const inviter = await s.resident()
    const invitation = (await s.db.selectFrom('users').select('invitation_code').where('id', '=', inviter.id).executeTakeFirstOrThrow()).invitation_code
    const phone = newPhone()
    const code = await codeFor(s, phone, '1')
    // The 1 in this code lies outside the alphabet of issued invitations, so it cannot match a
    // real one by chance. The next line registers with the same SMS code, which shows that this
    // refusal did not spend it.
    expect((await reg({ phone, code, invitationCode: 'ZZZZZ1' })).body).toEqual({ code: 0, msg: '邀请码不存在' })
    expect((await reg({ phone, code, invitationCode: invitation.toLowerCase() })).body.code).toBe(1)
    // The inviter starts with nothing, so 50 in gold and 50 in credits mean one reward, booked in
    // both places.
    expect(await balance(s, inviter.id)).toEqual({ gold: 50, credits: 50, debits: 0 })
    const user = await s.db.selectFrom('users').select('invited_by').where('phone', '=', phone).executeTakeFirstOrThrow()
    expect(user.invited_by).toBe(inviter.id)
  })

  // Each row overrides one field of an otherwise acceptable request. Community and password must
  // be checked before the SMS code is compared: the code sent along is just '000000', and
  // comparing it first would answer with a code error instead.
  it.each([
    ['wrong community', { communityId: '1001' }, '所选小区暂未开通'],
    ['no community', { communityId: '' }, '请选择小区'],
    ['short password', { password: 'abc12' }, '密码应为6到20位'],
    ['long password', { password: 'a'.repeat(21) }, '密码应为6到20位'],
    ['no code', { code: '' }, '请填写验证码'],
    ['malformed code', { code: '12ab56' }, '验证码错误'],
  ])('refuses a %s', async (_what, fields, msg) => {
    const phone = newPhone()
    await codeFor(s, phone, '1')
    expect((await reg({ phone, code: '000000', ...fields })).body).toEqual({ code: 0, msg })
    // A refusal must not leave a half-made account, which would block the phone for a later
    // attempt.
    expect(await s.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()).toBeUndefined()
  })

  it('refuses a code never sent, a wrong code, and after five wrong tries even the right one', async () => {
    const phone = newPhone()
    expect((await reg({ phone, code: '123456' })).body.msg).toBe('请先获取验证码')
    const code = await codeFor(s, phone, '1')
    // Picks a value that surely differs from the real code: '000000' normally, '111111' if the
    // code happens to be '000000'.
    const wrong = code === '000000' ? '111111' : '000000'
    // Tries one to four get the plain message. The fifth reaches the limit and already gets the
    // other one, and from then on the right code is refused too.
    for (let i = 1; i <= 4; i++) expect((await reg({ phone, code: wrong })).body.msg).toBe('验证码错误')
    expect((await reg({ phone, code: wrong })).body.msg).toBe('验证码错误次数过多，请重新获取')
    expect((await reg({ phone, code })).body.msg).toBe('验证码错误次数过多，请重新获取')
    // The minute is needed for the sending limit, not for the locked code. The fresh code has its
    // own count of tries, so it works at once.
    s.clock.advance(MINUTE)
    const fresh = await codeFor(s, phone, '1')
    expect((await reg({ phone, code: fresh })).body.code).toBe(1)
  })

  it('refuses an expired code, a code sent for another purpose, and a code replaced by a newer one', async () => {
    const phone = newPhone()
    const first = await codeFor(s, phone, '1')
    // Advances by exactly the stated lifetime, so a code counts as expired at the five-minute mark
    // itself and not only after it.
    s.clock.advance(5 * MINUTE)
    expect((await reg({ phone, code: first })).body.msg).toBe('验证码已失效，请重新获取')
    const second = await codeFor(s, phone, '1')
    s.clock.advance(MINUTE)
    const third = await codeFor(s, phone, '1')
    // Two random codes can be equal, and then the older digits would rightly be accepted; the
    // guard skips the check in that rare case. The wrong try leaves the newest code usable for the
    // next line.
    if (second !== third) expect((await reg({ phone, code: second })).body.msg).toBe('验证码错误')
    expect((await reg({ phone, code: third })).body.code).toBe(1)
    // a code sent for a phone change cannot register that phone
    const other = newPhone()
    const forChange = await codeFor(s, other, '3')
    // Codes are looked up by purpose as well as by phone, so the answer is that of a phone that
    // was never sent one.
    expect((await reg({ phone: other, code: forChange })).body.msg).toBe('请先获取验证码')
  })

  it('refuses a phone registered in the meantime', async () => {
    const phone = newPhone()
    const code = await codeFor(s, phone, '1')
    const other = await codeFor(s, newPhone(), '1')
    expect(other).toMatch(/^\d{6}$/)
    expect((await reg({ phone, code })).body.code).toBe(1)
    s.clock.advance(MINUTE)
    expect((await s.get('getPhoneCode', { phone, number: '1' })).body.msg).toBe('该手机号已注册')
    // The code is already spent here, yet the answer names the registered phone, so that check has
    // to run before the code is looked at.
    expect((await reg({ phone, code })).body.msg).toBe('该手机号已注册')
  })

  // Eight requests race with one valid code. Spending the code, creating the user and booking the
  // bonus must let a single request through; checks that run before any of the writes would let
  // several pass.
  it('the same code used by many requests at once registers once, with one bonus', async () => {
    const phone = newPhone()
    const code = await codeFor(s, phone, '1')
    const replies = await Promise.all(Array.from({ length: 8 }, () => reg({ phone, code })))
    const ok = replies.filter((r) => r.body.code === 1)
    expect(ok).toHaveLength(1)
    for (const r of replies) expect(r.status).toBe(200)
    // A loser may fail at either point, depending on how far the winner has got: the code is spent
    // or the phone is taken. Any other message, such as the general busy answer, would mean the
    // clash was not handled.
    for (const r of replies.filter((x) => x.body.code !== 1)) expect(['验证码已失效，请重新获取', '该手机号已注册']).toContain(r.body.msg)
    const users = await s.db.selectFrom('users').select('id').where('phone', '=', phone).execute()
    expect(users).toHaveLength(1)
    expect(await balance(s, users[0].id)).toEqual({ gold: 100, credits: 100, debits: 0 })
  })
})

describeEngines('password recovery and change, phone change', (s) => {
  it('recovers a password with a recovery code; the old password and every signed-in device stop working', async () => {
    const r = await s.resident()
    const code = await codeFor(s, r.phone, '2')
    // Repeats one valid recovery request with single fields replaced. The order of the calls below
    // matters: the two refusals come first and must not spend the code, the third call spends it,
    // and the fourth finds it used.
    const recover = (fields: Record<string, string>) => s.get('updateUserPassword', { phone: r.phone, code, password: 'newpass1', ...fields })
    expect((await recover({ password: '123' })).body).toEqual({ code: 0, msg: '密码应为6到20位' })
    expect((await recover({ phone: newPhone() })).body).toEqual({ code: 0, msg: '该手机号未注册' })
    expect((await recover({})).body).toMatchObject({ code: 1, msg: '密码已重置，请用新密码登录' })
    expect((await recover({})).body.msg).toBe('验证码已失效，请重新获取')
    expect((await s.get('userLogin', { phone: r.phone, password: r.password })).body.code).toBe(0)
    // This login was made before the recovery, so its token must have been ended along with the
    // old password.
    expect((await s.get('getUserInfo', r.login)).body).toEqual({ code: 0, msg: '登录已失效，请重新登录' })
    expect((await s.get('userLogin', { phone: r.phone, password: 'newpass1' })).body.code).toBe(1)
  })

  it('changes the password with the old one; this device stays signed in, every other one is signed out', async () => {
    const r = await s.resident()
    const other = (await s.get('userLogin', { phone: r.phone, password: r.password })).body.data as { userId: string; tocken: string }
    // Uses the same endpoint as recovery. The oldPassword and newPassword fields make it the
    // signed-in form, which needs a login instead of an SMS code.
    const change = (oldPassword: string, newPassword: string, login = r.login) => s.get('updateUserPassword', { ...login, oldPassword, newPassword })
    expect((await change('', '')).body).toEqual({ code: 0, msg: '请输入原密码' })
    expect((await change('wrong-one', 'abcdef')).body).toEqual({ code: 0, msg: '原密码错误' })
    expect((await change(r.password, 'abc')).body).toEqual({ code: 0, msg: '密码应为6到20位' })
    // The token has the right length but belongs to no session, so it gets the expired-login
    // message. Empty login fields, on the next line, count as not signed in and get a different
    // one.
    expect((await change(r.password, 'abcdef', { userId: r.userId, tocken: 'f'.repeat(64) })).body).toEqual({ code: 0, msg: '登录已失效，请重新登录' })
    expect((await change(r.password, 'abcdef', { userId: '', tocken: '' })).body).toEqual({ code: 0, msg: '请先登录' })
    // Checks the second device just before the successful change, so its sign-out below can only
    // be the effect of that change.
    expect((await s.get('getUserInfo', { userId: other.userId, tocken: other.tocken })).body.code).toBe(1)
    expect((await change(r.password, 'abcdef')).body).toMatchObject({ code: 1, msg: '密码修改成功' })
    expect((await s.get('getUserInfo', r.login)).body.code).toBe(1)
    expect((await s.get('getUserInfo', { userId: other.userId, tocken: other.tocken })).body).toEqual({ code: 0, msg: '登录已失效，请重新登录' })
    expect((await s.get('userLogin', { phone: r.phone, password: 'abcdef' })).body.code).toBe(1)
  })

  it('moves the account to a new number proven by a code sent to it', async () => {
    const r = await s.resident()
    const next = newPhone()
    const code = await codeFor(s, next, '3')
    expect((await s.get('updatePhone', { ...r.login, phone: '', code: '' })).body).toEqual({ code: 0, msg: '请填写新手机号' })
    // One wrong try, and the bad login after it, must leave the code usable, since the successful
    // call below sends the same one.
    expect((await s.get('updatePhone', { ...r.login, phone: next, code: code === '000000' ? '111111' : '000000' })).body.msg).toBe('验证码错误')
    expect((await s.get('updatePhone', { userId: r.userId, tocken: 'a'.repeat(64), phone: next, code })).body.msg).toBe('登录已失效，请重新登录')
    expect((await s.get('updatePhone', { ...r.login, phone: next, code })).body).toMatchObject({ code: 1, msg: '手机号修改成功' })
    // The session from before the change still works, unlike after a password recovery.
    expect((await s.get('getUserInfo', r.login)).body.data!.phone).toBe(next)
    expect((await s.get('userLogin', { phone: next, password: r.password })).body.code).toBe(1)
  })

  it("refuses another resident's number and the resident's own", async () => {
    const a = await s.resident()
    const b = await s.resident()
    // No code was sent for either number, so these messages prove that the number is checked
    // before the code.
    expect((await s.get('updatePhone', { ...a.login, phone: b.phone, code: '123456' })).body.msg).toBe('该手机号已注册')
    // The resident's own number is registered too, so it must be compared with the current phone
    // first, or the answer would be the one above.
    expect((await s.get('updatePhone', { ...a.login, phone: a.phone, code: '123456' })).body.msg).toBe('新手机号与当前手机号相同')
  })
})

