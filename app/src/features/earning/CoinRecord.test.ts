/*
 * Checks the coin record page, where the balance comes from the route query and the movements come
 * from goldJiluList in pages of 20. A page shorter than 20 ends the list, and a lost page halts it
 * until the resident taps to retry. The paging tests let the fake service answer by page number,
 * so the order of requests and the number of rows can be checked together.
 */
import { describe, expect } from 'vitest'
import { FakeService, SIGNED_IN, TRANSPORT_FAILURE, it, raw, type Answer } from '../../test/harness'

const ROUTE = '/pages/partb/xinghebi_record/xinghebi_record'

/**
 * Pairs a jiluStatus with the label it must show: 1 to 15 have their own words, while 16, 0 and a
 * missing status all read the same. Order matters, because rows are compared with this array by
 * position.
 */
const LABELS: [number | undefined, string][] = [
  [1, '每日签到'], [2, '答题'], [3, '完善个人信息'], [4, '兑换商品'], [5, '转盘抽奖'], [6, '首次注册获取金币'], [7, '邀请好友注册金币'], [8, '提现'],
  [9, '社长提成'], [10, '任务中心做任务'], [11, '签到红包'], [12, '退团'], [13, '邀友提成'], [14, '缴费'], [15, '完善车辆信息'],
  [16, '提现回退'], [0, '提现回退'], [undefined, '提现回退'],
]

describe('coin record', () => {
  it('shows the balance passed in the query and every movement with its label, time and signed amount', async ({ opened }) => {
    // Flags cycle through 1, 2, 0 and undefined while gold counts up from 1, so the first four
    // amounts read +1, -2, -3 and -4: flag 1 is a gain, and the other three values show a minus.
    const data = LABELS.map(([k], i) => ({ jiluStatus: k, createDate: `2026-04-${String(i + 1).padStart(2, '0')} 10:00:00`, flag: [1, 2, 0, undefined][i % 4], gold: i + 1 }))
    const app = await opened({ route: `${ROUTE}?number=120`, storage: SIGNED_IN, service: new FakeService({ goldJiluList: raw({ code: 1, msg: '成功', data }) }) })
    expect(app.top().querySelector('.coins__card')!.textContent).toContain('我的星禾币')
    expect(app.top().querySelector('.coins__card b')!.textContent).toBe('120')
    expect([...app.top().querySelectorAll('.coins__kind')].map((k) => k.textContent)).toEqual(LABELS.map(([, l]) => l))
    expect([...app.top().querySelectorAll('.coins__amount')].slice(0, 4).map((a) => a.textContent)).toEqual(['+1', '-2', '-3', '-4'])
    expect(app.top().querySelector('.coins__time')!.textContent).toBe('2026-04-01 10:00:00')
  })

  it.for<[string, Answer<'goldJiluList'>, string | undefined]>([
    ['no data', { code: 0, msg: '请先登录' }, '暂无金币记录'],
    ['an empty list', { code: 1, msg: '成功', data: [] }, '暂无金币记录'],
    // nothing was read, so nothing claims the record is empty
    ['a transport failure', TRANSPORT_FAILURE, undefined],
  ])('without number and with %s: an empty balance and no rows', async ([, reply, note], { opened }) => {
    const app = await opened({ route: ROUTE, storage: SIGNED_IN, service: new FakeService({ goldJiluList: () => reply }) })
    expect(app.top().querySelector('.coins__card b')!.textContent).toBe('')
    expect(app.top().querySelectorAll('.coins__row')).toHaveLength(0)
    // Optional chaining yields undefined when the note element is absent, which is what the
    // transport failure case expects.
    expect(app.top().querySelector('.coins__empty')?.textContent).toBe(note)
  })

  it('asks a page at a time and keeps asking while the end of the list is in view, until a short page', async ({ opened }) => {
    // 45 movements on the service: pages of 20, 20 and 5
    const all = Array.from({ length: 45 }, (_, i) => ({ jiluStatus: 1, createDate: `2026-04-01 10:00:${String(i).padStart(2, '0')}`, flag: 1, gold: i + 1 }))
    const service = new FakeService({
      goldJiluList: (fields: Record<string, string>) => {
        const size = Number(fields.size)
        // Pages count from 1: page 3 starts at index 40, and slice stops at the end of the 45
        // movements, returning 5.
        const from = (Number(fields.page) - 1) * size
        return { code: 1, msg: '成功', data: all.slice(from, from + size) }
      },
    })
    const app = await opened({ route: ROUTE, storage: SIGNED_IN, service })
    await app.advance(100)
    expect(service.sent('goldJiluList').map((r) => [r.fields.page, r.fields.size])).toEqual([['1', '20'], ['2', '20'], ['3', '20']])
    // Gold runs from 1 to 45, so comparing the amounts in order catches a page that is skipped,
    // repeated or appended out of place.
    expect([...app.top().querySelectorAll('.coins__amount')].map((a) => a.textContent)).toEqual(all.map((m) => `+${m.gold}`))
    // the short page was the last: nothing more is asked for
    await app.advance(1000)
    expect(service.sent('goldJiluList')).toHaveLength(3)
  })

  it('offers to try again after a lost page, and goes on from the page that was lost', async ({ opened }) => {
    let lose = true
    const service = new FakeService({
      goldJiluList: (fields: Record<string, string>) => {
        // The flag flips before the failure is returned, so just the first request for page 2 is
        // lost; the retry gets 3 records, making 20 + 3 = 23 rows.
        if (fields.page === '2' && lose) {
          lose = false
          return TRANSPORT_FAILURE
        }
        const n = fields.page === '1' ? 20 : 3
        return { code: 1, msg: '成功', data: Array.from({ length: n }, (_, i) => ({ jiluStatus: 1, createDate: '2026-04-01 10:00:00', flag: 1, gold: i + 1 })) }
      },
    })
    const app = await opened({ route: ROUTE, storage: SIGNED_IN, service })
    await app.advance(100)
    const retry = app.top().querySelector<HTMLElement>('.van-list__error-text')!
    expect(retry.textContent).toBe('加载失败，点击重试')
    expect(app.top().querySelectorAll('.coins__row')).toHaveLength(20)
    retry.click()
    await app.advance(100)
    expect(app.top().querySelectorAll('.coins__row')).toHaveLength(23)
    // Page 2 appears twice and page 1 once: a failure must neither advance the page number nor
    // restart the list.
    expect(service.sent('goldJiluList').map((r) => r.fields.page)).toEqual(['1', '2', '2'])
  })
})
