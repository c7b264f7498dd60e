/** Residents' feedback: who may send it, what it may hold, how many a day. */
import { describe, expect, it } from 'vitest'
import { FEEDBACK_MSG, FEEDBACK_PER_DAY } from '../src/domain/feedback.js'
import { DAY, describeEngines } from './harness.js'

describeEngines(
  'userFeedBack',
  (s) => {
    const stored = (userId: number) =>
      s.db.selectFrom('feedback').select(['content', 'created_at']).where('user_id', '=', userId).orderBy('id').execute()

    describe('who may send it', () => {
      // An empty login is asked to sign in, while a token that matches no session is told that the
      // login has expired.
      it.each([
        ['signed out', { userId: '', tocken: '' }, '请先登录'],
        ['with a stale token', { userId: '1', tocken: 'f'.repeat(64) }, '登录已失效，请重新登录'],
      ])('%s: refused, nothing kept', async (_, login, msg) => {
        // Counts the whole table, since these logins belong to no resident made by the test. The
        // count is compared as a difference because earlier rows may exist.
        const before = await s.db.selectFrom('feedback').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
        const { body } = await s.get('userFeedBack', { ...login, feedbackContent: '路灯坏了' })
        expect(body).toEqual({ code: 0, msg })
        const after = await s.db.selectFrom('feedback').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
        // The PostgreSQL driver returns a count as a string and SQLite returns a number, so both
        // are converted.
        expect(Number(after.n)).toBe(Number(before.n))
      })
    })

    describe('what it may hold', () => {
      it('keeps the text exactly as written, markup and line breaks included, and thanks the resident', async () => {
        const r = await s.resident()
        const text = '1. 南门<b>路灯</b>不亮\n2. 希望增加快递柜 & 充电桩 😀'
        const { body } = await s.get('userFeedBack', { ...r.login, feedbackContent: text })
        expect(body).toEqual({ code: 1, msg: FEEDBACK_MSG.thanks, data: null })
        // The exact timestamp can be compared because the test clock stands still between the
        // request and this line.
        expect(await stored(r.id)).toEqual([{ content: text, created_at: s.clock.now().toISOString() }])
      })

      it.each([
        ['missing', undefined, FEEDBACK_MSG.empty],
        ['empty', '', FEEDBACK_MSG.empty],
        ['only spaces and line breaks', '  \n\t ', FEEDBACK_MSG.empty],
        ['501 characters', '意'.repeat(501), FEEDBACK_MSG.tooLong],
      ])('%s: refused with a clear msg, nothing kept', async (_, text, msg) => {
        const r = await s.resident()
        // A missing field has to be left out of the query: s.get turns values into strings, so
        // undefined would arrive as the text "undefined".
        const { body } = await s.get('userFeedBack', { ...r.login, ...(text === undefined ? {} : { feedbackContent: text }) })
        expect(body).toEqual({ code: 0, msg })
        expect(await stored(r.id)).toEqual([])
      })

      it('takes 500 characters, counting an emoji as one', async () => {
        const r = await s.resident()
        // Each emoji takes two UTF-16 units, so this string has a length of 1000. A limit based on
        // length would refuse it.
        const text = '😀'.repeat(500)
        expect((await s.get('userFeedBack', { ...r.login, feedbackContent: text })).body.code).toBe(1)
        expect((await stored(r.id))[0].content).toBe(text)
      })
    })

    describe('at most ten a day per resident', () => {
      // Both instants fall on 10 April in UTC, but 15:30Z is 23:30 in Shanghai and 16:05Z is 00:05
      // on the 11th. Counting by UTC day would therefore refuse the last message.
      it('refuses the eleventh of a local day, takes others\' and the next local day\'s', async () => {
        // 23:30 in Shanghai
        s.clock.set('2026-04-10T15:30:00.000Z')
        const r = await s.resident()
        const other = await s.resident()
        for (let i = 1; i <= FEEDBACK_PER_DAY; i++) {
          expect((await s.get('userFeedBack', { ...r.login, feedbackContent: `第${i}条` })).body.code).toBe(1)
        }
        expect((await s.get('userFeedBack', { ...r.login, feedbackContent: '第11条' })).body).toEqual({ code: 0, msg: FEEDBACK_MSG.tooMany })
        expect((await s.get('userFeedBack', { ...other.login, feedbackContent: '邻居的意见' })).body.code).toBe(1)
        // a refusal does not use up anything: 00:05 the next local day opens a new allowance
        s.clock.set('2026-04-10T16:05:00.000Z')
        expect((await s.get('userFeedBack', { ...r.login, feedbackContent: '新的一天' })).body.code).toBe(1)
        // The list spells out ten instead of using the constant, so a changed allowance fails
        // here. The refused eleventh text must not appear.
        expect((await stored(r.id)).map((f) => f.content)).toEqual([...Array.from({ length: 10 }, (_, i) => `第${i + 1}条`), '新的一天'])
        // The clock belongs to the whole suite, so the next test starts a day later, at 16:05Z on
        // 11 April.
        s.clock.advance(DAY)
      })

      it('twenty sent at once keep exactly ten', async () => {
        const r = await s.resident()
        // All twenty start before any is awaited, and the clock puts them on the same day.
        // Counting first and inserting afterwards without a guard would let more than ten through.
        const replies = await Promise.all(
          Array.from({ length: 20 }, (_, i) => s.get('userFeedBack', { ...r.login, feedbackContent: `并发${i}` })),
        )
        expect(replies.filter((x) => x.body.code === 1)).toHaveLength(FEEDBACK_PER_DAY)
        expect(replies.filter((x) => x.body.code === 0).every((x) => x.body.msg === FEEDBACK_MSG.tooMany)).toBe(true)
        // The rows are counted as well as the replies, so a thank-you without a stored row, or a
        // row behind a refusal, would show.
        expect(await stored(r.id)).toHaveLength(FEEDBACK_PER_DAY)
      })
    })
  },
)
