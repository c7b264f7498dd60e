/** Residents and sessions as the database keeps them. */
import { expect, it } from 'vitest'
import { createUser, verifyPassword } from '../src/domain/accounts.js'
import { createSession, tokenHash } from '../src/domain/sessions.js'
import { describeEngines, newPhone } from './harness.js'

// Calls the account and session functions directly on the harness's database, without going
// through the service's endpoints. Registrations go through one helper that fills in a fresh phone
// and a valid password, so a case states only the field it is about. Several cases then read the
// stored rows back, because the promises being checked concern what is kept and not only what is
// returned.
describeEngines('accounts', (s) => {
  const add = (o: { phone?: string; password?: string; name?: string }) =>
    createUser(s.db, { phone: o.phone ?? newPhone(), password: o.password ?? 'secret123', name: o.name, communityId: s.settings.communityId, now: s.clock.now() })

  // The password cases sit one step outside the bounds, at 5 and 21 characters. The phones fail on
  // the second digit, on having 10 digits, and on carrying a country code.
  it.each([
    [{ phone: '12345678901' }, '手机号码不正确'],
    [{ phone: '1391234567' }, '手机号码不正确'],
    [{ phone: '+8613912345678' }, '手机号码不正确'],
    [{ password: '12345' }, '密码应为6到20位'],
    [{ password: 'x'.repeat(21) }, '密码应为6到20位'],
  ])('refuses %o: %s', async (fields, msg) => {
    await expect(add(fields)).rejects.toThrow(msg)
  })

  it('refuses a phone number that is already registered', async () => {
    const phone = newPhone()
    await add({ phone })
    await expect(add({ phone })).rejects.toThrow('该手机号已注册')
  })

  it('keeps the password only as a salted scrypt hash', async () => {
    const a = await add({ password: 'same-pass' })
    const b = await add({ password: 'same-pass' })
    // No order is requested, so ha may belong to either resident. The checks below hold both ways
    // because the two passwords are equal.
    const rows = await s.db.selectFrom('users').select(['id', 'password_hash']).where('id', 'in', [a, b]).execute()
    const [ha, hb] = rows.map((r) => r.password_hash)
    expect(ha).toMatch(/^scrypt\$/)
    expect(ha).not.toContain('same-pass')
    expect(ha).not.toBe(hb)
    expect(await verifyPassword('same-pass', ha)).toBe(true)
    expect(await verifyPassword('same-pasS', ha)).toBe(false)
  })

  it('names a resident after the phone when no name is given, and hands out distinct invitation codes', async () => {
    const phone = newPhone()
    // A name of two spaces must count as no name at all.
    const id = await add({ phone, name: '  ' })
    const user = await s.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(user.name).toBe(`星禾用户${phone.slice(-4)}`)
    const codes = (await s.db.selectFrom('users').select('invitation_code').execute()).map((r) => r.invitation_code)
    // Compares against every user in the table, not just the one created here.
    expect(new Set(codes).size).toBe(codes.length)
    for (const c of codes) expect(c).toMatch(/^[A-Z2-9]{6}$/)
  })

  it('stores only the SHA-256 of a session token', async () => {
    const id = await add({})
    const token = await createSession(s.db, id, s.clock.now())
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    const rows = await s.db.selectFrom('sessions').selectAll().where('user_id', '=', id).execute()
    expect(rows).toHaveLength(1)
    expect(rows[0].token_hash).toBe(tokenHash(token))
    // Serialising whole rows catches the token in whichever column it might end up.
    expect(JSON.stringify(rows)).not.toContain(token)
  })
})
