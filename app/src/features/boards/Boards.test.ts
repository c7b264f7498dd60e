/*
 * Checks the leaderboards page: two controls, kind and period, pick one of four boards, and the
 * reply fills a podium of three and a list of rows. Each test scripts the boards it needs, makes
 * its choices through the buttons and reads podium and rows back as plain arrays. Some replies are
 * held as promises, so that a test can look at the page before an answer or decide the order in
 * which answers arrive.
 */
import { describe, expect } from 'vitest'
import coin from '../../static/coin.svg'
import type { RankEntry } from '@xinghe/contract'
import { FakeService, SERVICE, SIGNED_IN, TRANSPORT_FAILURE, it, type Answer, type OpenedApp, type ReplyOf } from '../../test/harness'

const ROUTE = '/pages/partb/xinghezhuan_bd/xinghezhuan_bd'

const entry = (rank: number, name: string, gold: number): RankEntry => ({ rank, img: `/uploads/${name}.png`, nizaName: name, allGold: gold })
/** every board answers in one shape */
type Board = ReplyOf<'getTodayPaihang'>
/**
 * `mine` is the reader's own place and defaults to null, meaning not on the board.
 */
const board = (entries: RankEntry[], mine: RankEntry | null = null): Board => ({ code: 1, msg: '成功', data: entries, mine })

/**
 * Finds a button by its exact trimmed label inside one control, so the same helper serves both
 * groups.
 */
const segment = (app: OpenedApp, group: 'kind' | 'period', text: string) =>
  [...app.top().querySelectorAll<HTMLButtonElement>(`.boards__segments--${group} button`)].find((b) => b.textContent!.trim() === text)!
const choose = async (app: OpenedApp, group: 'kind' | 'period', text: string) => {
  segment(app, group, text).click()
  await app.settle()
}
/**
 * Gives the pictures from left to right in DOM order, with null for a column that has no face
 * image.
 */
const podium = (app: OpenedApp) =>
  [...app.top().querySelectorAll('.boards__column')].map((c) => c.querySelector<HTMLImageElement>('img.boards__face')?.getAttribute('src') ?? null)
const rows = (app: OpenedApp) =>
  [...app.top().querySelectorAll('.boards__row')].map((r) => [
    r.querySelector('.boards__rank')!.textContent,
    r.querySelector('.boards__name')!.textContent,
    r.querySelector('.boards__gold')!.textContent,
  ])
/**
 * Lists the board requests in the order sent; requests without a name or with another ending are
 * left out.
 */
const asked = (s: FakeService) => s.requests.map((r) => r.name).filter((n) => n !== null && n.endsWith('Paihang'))

describe('leaderboards page', () => {
  it('starts on the associations of the day, showing the placeholders until the board answers', async ({ opened }) => {
    // `answer` gets the real resolver only when the request arrives. Calling it before the page
    // has loaded would do nothing.
    let answer: (v: Answer<'getOrganizationTodayPaihang'>) => void = () => {}
    const service = new FakeService({ getOrganizationTodayPaihang: () => new Promise((r) => (answer = r)) })
    const app = await opened({ route: ROUTE, storage: SIGNED_IN, service })
    expect(app.top().querySelector('.page-header__title')!.textContent).toBe('榜单')
    expect(segment(app, 'kind', '社团').classList.contains('is-active')).toBe(true)
    expect(segment(app, 'period', '日榜').classList.contains('is-active')).toBe(true)
    // The whole list is compared, so this also proves that the page asked just once.
    expect(service.sent('getOrganizationTodayPaihang').map((r) => r.fields)).toEqual([{ userId: SIGNED_IN.userId, tocken: SIGNED_IN.tocken }])
    // Pictures only: no place, name or coins.
    expect(podium(app)).toEqual([coin, coin, coin])
    // The placeholder is three rows with empty texts, which differs from an empty board, where
    // there are no rows.
    expect(rows(app)).toEqual([
      ['', '', ''],
      ['', '', ''],
      ['', '', ''],
    ])

    answer(board([entry(1, '书法社', 300), entry(2, '舞蹈队', 200), entry(3, '象棋社', 100), entry(4, '跑团', 50)]))
    await app.settle()
    // The podium puts the winner in the middle: replies 1, 2, 3 appear as 2, 1, 3. The fourth
    // entry shows up only in the rows.
    expect(podium(app)).toEqual([`${SERVICE}/uploads/舞蹈队.png`, `${SERVICE}/uploads/书法社.png`, `${SERVICE}/uploads/象棋社.png`])
    expect([...app.top().querySelectorAll('.boards__podium-name')].map((n) => n.textContent)).toEqual(['舞蹈队', '书法社', '象棋社'])
    expect(rows(app)).toEqual([
      ['1', '书法社', '300'],
      ['2', '舞蹈队', '200'],
      ['3', '象棋社', '100'],
      ['4', '跑团', '50'],
    ])
  })

  it('asks the board of both choices, keeping the other control’s choice', async ({ opened }) => {
    const service = new FakeService({
      getOrganizationTodayPaihang: board([]),
      getOrganizationZongPaihang: board([]),
      getTodayPaihang: board([]),
      getZongPaihang: board([]),
    })
    const app = await opened({ route: ROUTE, storage: SIGNED_IN, service })
    // Each step changes one control and must keep the other. From association and day it goes to
    // person and day, person and total, association and total, then back to the start. The fifth
    // request repeats the first, so a board seen before is asked for again.
    await choose(app, 'kind', '个人')
    await choose(app, 'period', '总榜')
    await choose(app, 'kind', '社团')
    await choose(app, 'period', '日榜')
    expect(asked(service)).toEqual(['getOrganizationTodayPaihang', 'getTodayPaihang', 'getZongPaihang', 'getOrganizationZongPaihang', 'getOrganizationTodayPaihang'])
    expect(segment(app, 'kind', '社团').classList.contains('is-active')).toBe(true)
    expect(segment(app, 'kind', '个人').classList.contains('is-active')).toBe(false)
  })

  // Podium columns follow the position in the reply, not the rank: with ranks 5, 5 and 9 the first
  // entry still takes the middle. A single entry fills the middle alone, and the sides stay null
  // rather than showing the coin placeholder.
  it.for<[string, Board, (string | null)[], string[][]]>([
    ['a single entry', board([entry(1, '甲', 10)]), [null, `${SERVICE}/uploads/甲.png`, null], [['1', '甲', '10']]],
    ['places as sent', board([entry(5, '甲', 9), entry(5, '乙', 9), entry(9, '丙', 1)]), [`${SERVICE}/uploads/乙.png`, `${SERVICE}/uploads/甲.png`, `${SERVICE}/uploads/丙.png`], [['5', '甲', '9'], ['5', '乙', '9'], ['9', '丙', '1']]],
    ['an empty board', board([]), [null, null, null], []],
    ['a reply without data', { code: 0, msg: '系统繁忙，请稍后再试' }, [null, null, null], []],
  ])('%s', async ([, reply, faces, list], { opened }) => {
    const app = await opened({ route: ROUTE, storage: SIGNED_IN, service: new FakeService({ getOrganizationTodayPaihang: reply }) })
    expect(podium(app)).toEqual(faces)
    expect(rows(app)).toEqual(list)
  })

  it('shows the board whose reply came last, and keeps the board after a lost reply', async ({ opened }) => {
    const pending: Record<string, (v: Board) => void> = {}
    // Stores the resolver under a label, so the test can answer the two boards in an order of its
    // own.
    const later = (name: string) => () => new Promise<Board>((r) => (pending[name] = r))
    const service = new FakeService({ getOrganizationTodayPaihang: board([entry(1, '书法社', 300)]), getTodayPaihang: later('today'), getZongPaihang: later('total') })
    const app = await opened({ route: ROUTE, storage: SIGNED_IN, service })
    await choose(app, 'kind', '个人')
    await choose(app, 'period', '总榜')
    // The total board was asked for second but answers first. The day board answers after it and
    // is the one shown, since the order of replies decides and not the order of requests.
    pending.total(board([entry(1, '总榜第一', 900)]))
    await app.settle()
    pending.today(board([entry(1, '日榜第一', 90)]))
    await app.settle()
    expect(rows(app)).toEqual([['1', '日榜第一', '90']])

    service.on('getZongPaihang', () => TRANSPORT_FAILURE)
    // This asks for the day board again, and that reply is never released, so the rows stay. The
    // total board then fails in transport, and they must stay once more.
    await choose(app, 'period', '日榜')
    await choose(app, 'period', '总榜')
    expect(rows(app)).toEqual([['1', '日榜第一', '90']])
  })

  it('tells a signed-in resident their own place beside the board', async ({ opened }) => {
    const service = new FakeService({
      getOrganizationTodayPaihang: board([entry(1, '书法社', 300)], null),
      getTodayPaihang: board([entry(1, '甲', 300)], entry(53, '我', 12)),
    })
    const app = await opened({ route: ROUTE, storage: SIGNED_IN, service })
    // Signed in but with `mine` null, the line explains the missing place instead of vanishing.
    expect(app.top().querySelector('.boards__mine')!.textContent).toBe('您还没有加入社团或社团暂未上榜')
    await choose(app, 'kind', '个人')
    // The trailing 12 is the coin total, which follows directly on rank 53 in the text.
    expect(app.top().querySelector('.boards__mine')!.textContent).toBe('我的排名：第53名12')
  })

  it('shows a signed-out visitor the board alone', async ({ opened }) => {
    // No storage is passed, so there is no login; the line about one's own place must be gone, not
    // just empty.
    const app = await opened({ route: ROUTE, service: new FakeService({ getOrganizationTodayPaihang: board([entry(1, '书法社', 300)]) }) })
    expect(app.top().querySelector('.boards__mine')).toBeNull()
    expect(rows(app)).toEqual([['1', '书法社', '300']])
  })
})
