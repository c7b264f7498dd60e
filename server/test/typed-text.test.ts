/**
 * Texts staff type for residents to read: a review reason, a grant reason, a vehicle's
 * plate and a housekeeper's name refuse what would not show or would turn the text
 * around it, each with its own words, and store nothing; a plain text goes through.
 */
import { expect, it } from 'vitest'
import { deduct, grant } from '../src/domain/grants.js'
import { addHousekeeper } from '../src/domain/homecare.js'
import { reviewHome } from '../src/domain/homes.js'
import { Refusal } from '../src/domain/refusal.js'
import { addVehicle } from '../src/domain/vehicles.js'
import { describeEngines, type Suite } from './harness.js'

/**
 * The loop below uses only the character of each pair; the label names it for the reader. Since
 * none of these show on screen, a failed check prints the code point instead, as in "U+200b".
 */
const HIDDEN = [
  ['a zero-width space', '\u200b'],
  ['a right-to-left override', '\u202e'],
  ['a C1 control', '\u0085'],
] as const

/**
 * Turns the outcome into a value so both ways of going wrong fail here: a promise that fulfils
 * gives null, and an error that is not a Refusal misses the instance check. Callers compare the
 * returned message with the exact words.
 */
async function refusal(p: Promise<unknown>): Promise<string> {
  const err = await p.then(
    () => null,
    (e: unknown) => e,
  )
  expect(err).toBeInstanceOf(Refusal)
  return (err as Refusal).message
}

/** A resident whose home waits for review. */
async function waitingHome(s: Suite, door: string) {
  // The home is sent in through the endpoint and its id is then read back from the table; if the
  // request stored nothing, the OrThrow lookup stops the test here.
  const r = await s.resident({ name: '王业主' })
  await s.get('insertMyHomeInfo', { ...r.login, building: '12', cell: '2', checkout: door })
  const { id } = await s.db.selectFrom('homes').select('id').where('user_id', '=', r.id).executeTakeFirstOrThrow()
  return { ...r, homeId: id }
}

interface Field {
  /**
   * Used in the test title, but two expectations below also compare it with 'housekeeper name', so
   * a change to that text changes which counts are expected.
   */
  name: string
  /** tries the field with `text` put inside a plain value */
  put(s: Suite, text: string): Promise<void>
  /** what a refusal says */
  message: string
  /**
   * Goes through the same put as the hidden characters, so it is empty where the text around it is
   * already a valid value.
   */
  plain: string
  /** how many rows the field's table holds for the attempt's subject */
  stored(s: Suite): Promise<number>
}

/**
 * Raised before each use, so the first home gets door 101 and no two attempts ask for the same
 * one.
 */
let door = 100
/**
 * homeOf and userOf carry the subject of the latest put over to stored. The two must therefore run
 * one after the other, never side by side.
 */
let homeOf: number | undefined
let userOf: number | undefined

const FIELDS: Field[] = [
  {
    name: 'review reason',
    message: '原因含有不能显示的字符',
    plain: '门牌号与产权证不符',
    async put(s, text) {
      // homeOf is set before the review, because the review throws in the refused attempts and
      // stored still has to find the home.
      const h = await waitingHome(s, String(++door))
      homeOf = h.homeId
      await reviewHome(s.db, { id: h.homeId, approve: false, reason: `照片${text}不清楚`, now: s.clock.now() })
    },
    // The home's row exists before the review, so counting rows would prove nothing; the status
    // shows whether the review took effect.
    async stored(s) {
      const row = await s.db.selectFrom('homes').select('status').where('id', '=', homeOf!).executeTakeFirstOrThrow()
      return row.status === 'refused' ? 1 : 0
    },
  },
  {
    name: 'grant reason',
    message: '请写明发放原因（50字以内）',
    plain: '参加社区义务植树',
    async put(s, text) {
      const r = await s.resident()
      userOf = r.id
      await grant(s.db, { userId: r.id, amount: 5, reason: `活动${text}奖励`, now: s.clock.now(), timeZone: 'Asia/Shanghai' })
    },
    async stored(s) {
      // Counts just the ledger rows whose ref begins with "grant:", so an entry of another kind
      // for the same resident does not disturb the result.
      return (await s.db.selectFrom('coin_ledger').select('id').where('user_id', '=', userOf!).where('ref', 'like', 'grant:%').execute()).length
    },
  },
  {
    name: 'vehicle plate',
    message: '车牌号码不正确，如 浙A12345',
    plain: '',
    async put(s, text) {
      const h = await waitingHome(s, String(++door))
      // The home is approved before the vehicle is added, which leaves the plate as the one thing
      // wrong in the refused attempts. With empty text the plate reads 浙A12345, the very example
      // the refusal gives.
      await reviewHome(s.db, { id: h.homeId, approve: true, now: s.clock.now() })
      homeOf = h.homeId
      await addVehicle(s.db, { homeId: h.homeId, fields: { plate: `浙A${text}12345`, model: '大众朗逸', space: 'B2-017', validUntil: '2030-12-31' }, now: s.clock.now() })
    },
    async stored(s) {
      return (await s.db.selectFrom('vehicles').select('id').where('home_id', '=', homeOf!).execute()).length
    },
  },
  {
    name: 'housekeeper name',
    message: '姓名含有不能显示的字符',
    plain: '',
    async put(s, text) {
      await addHousekeeper(s.db, { kind: '保姆', name: `陈${text}阿姨`, age: 48, origin: '浙江', experienceYears: 6, duties: '做饭、打扫' }, s.clock.now())
    },
    async stored(s) {
      // A housekeeper belongs to no resident or home, so the name has to find the row. The pattern
      // matches 陈阿姨 and also a name with something hidden in the middle, which would reveal a
      // wrongly stored one.
      return (await s.db.selectFrom('housekeepers').select('id').where('name', 'like', '陈%阿姨').execute()).length
    },
  },
]

describeEngines('typed texts refuse what does not show', (s) => {
  for (const f of FIELDS) {
    it(`a ${f.name}: refused with its own words, nothing stored; a plain one is kept`, async () => {
      // Before the first put there may be no subject to look up, and a failed lookup then counts
      // as 0. Only the housekeeper field uses this number.
      const before = await f.stored(s).catch(() => 0)
      for (const [, ch] of HIDDEN) {
        expect(await refusal(f.put(s, ch)), `${f.name} with U+${ch.codePointAt(0)!.toString(16)}`).toBe(f.message)
        // The other fields make a new home or resident in each put, so 0 is exact for them;
        // housekeepers share one table, whose count must stay as it was.
        expect(await f.stored(s)).toBe(f.name === 'housekeeper name' ? before : 0)
      }
      await f.put(s, f.plain)
      expect(await f.stored(s)).toBe(f.name === 'housekeeper name' ? before + 1 : 1)
    })
  }

  it('a review reason of only invisible characters, or too long, is refused with the review words', async () => {
    const h = await waitingHome(s, '901')
    // Blanks, and a Hangul filler with a zero-width space, are answered as if no reason were
    // given. The third text is one character over the limit of 100.
    for (const [reason, msg] of [
      ['  ', '请写明不通过的原因'],
      ['\u3164\u200b', '请写明不通过的原因'],
      ['长'.repeat(101), '原因请控制在100字以内'],
    ] as const) {
      expect(await refusal(reviewHome(s.db, { id: h.homeId, approve: false, reason, now: s.clock.now() }))).toBe(msg)
    }
    // The refusals above left the home waiting, so it can still be reviewed, and exactly 100
    // characters pass: a refusal here would reject and fail the test.
    await reviewHome(s.db, { id: h.homeId, approve: false, reason: '长'.repeat(100), now: s.clock.now() })
  })

  it('a deduction reason with a hidden character is refused in the deduction words', async () => {
    const r = await s.resident()
    // The grant gives the resident coins to take from, so the deduction of 1 cannot be refused for
    // lack of balance.
    await grant(s.db, { userId: r.id, amount: 5, reason: '补发', now: s.clock.now(), timeZone: 'Asia/Shanghai' })
    expect(await refusal(deduct(s.db, { userId: r.id, amount: 1, reason: '扣回\u202e', now: s.clock.now() }))).toBe('请写明扣除原因（50字以内）')
  })
})
