import { describe, expect } from 'vitest'
import { FakeService, SIGNED_IN, TRANSPORT_FAILURE, it, raw, type Answer } from '../../test/harness'

const ROUTE = '/pages/partb/xinghebi_record/xinghebi_record'

const LABELS: [number | undefined, string][] = [
  [1, '每日签到'], [2, '答题'], [3, '完善个人信息'], [4, '兑换商品'], [5, '转盘抽奖'], [6, '首次注册获取金币'], [7, '邀请好友注册金币'], [8, '提现'],
  [9, '社长提成'], [10, '任务中心做任务'], [11, '签到红包'], [12, '退团'], [13, '邀友提成'], [14, '缴费'], [15, '完善车辆信息'],
  [16, '提现回退'], [0, '提现回退'], [undefined, '提现回退'],
]

describe('coin record', () => {
  it('shows the balance passed in the query and every movement with its label, time and signed amount', async ({ opened }) => {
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
    expect(app.top().querySelector('.coins__empty')?.textContent).toBe(note)
  })
})
