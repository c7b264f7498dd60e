/*
 * Opens the quiz list page on a fake service whose getAllExamination reply each test builds from q
 * and reply. What the page made of that reply is then read from the DOM, from a recorded
 * navigation, or from the requests the fake service has logged. Every test opens its own app and
 * service, so no list carries over from one to the next.
 */
import { describe, expect } from 'vitest'
import type { DataOf } from '@xinghe/contract'
import { FakeService, SIGNED_IN, it, type OpenedApp, type ReplyOf } from '../../test/harness'

type QuizRow = DataOf<'getAllExamination'>[number]

const ROUTE = '/pages/partb/xinghezhuan_yjdt/xinghezhuan_yjdt'

/**
 * The reward is ten times the id, so a number on the page points back to its row: id 11 gives 110.
 */
const q = (id: number, isguoqi: number, huida: number): QuizRow => ({ id, name: `题目${id}`, credits_count: 10 * id, isguoqi, huida })
const reply = (data: QuizRow[]): ReplyOf<'getAllExamination'> => ({ code: 1, msg: '成功', data })
const states = (app: OpenedApp) => [...app.top().querySelectorAll('.quiz__state')].map((s) => s.textContent!.trim())

describe('quiz list', () => {
  it('shows each question with its number, reward and state; the time state is tested first', async ({ opened }) => {
    // Row 12 is both answered and not yet open, and must read 还未开始, which shows that isguoqi wins
    // over huida. Rows 14 and 15 show that huida 1 and 2 read the same.
    const list = [q(11, 0, 0), q(12, 1, 1), q(13, 2, 0), q(14, 0, 1), q(15, 0, 2)]
    const app = await opened({ route: ROUTE, storage: SIGNED_IN, service: new FakeService({ getAllExamination: reply(list) }) })
    expect([...app.top().querySelectorAll('.quiz__no')].map((n) => n.textContent)).toEqual(['第1题', '第2题', '第3题', '第4题', '第5题'])
    expect(app.top().querySelector('.quiz__reward')!.textContent).toBe('110')
    expect(app.top().querySelector('.quiz__name')!.textContent).toBe('题目11')
    expect(states(app)).toEqual(['去回答', '还未开始', '已过期', '已回答', '已回答'])
    expect(app.top().querySelectorAll('.quiz__state button')).toHaveLength(1)
  })

  it('"去回答" opens the detail with the id and the position in the list', async ({ opened }) => {
    const app = await opened({ route: ROUTE, storage: SIGNED_IN, service: new FakeService({ getAllExamination: reply([q(4, 2, 0), q(9, 0, 0)]) }) })
    const pushes: string[] = []
    app.nav.push = async (u: string) => void pushes.push(u)
    app.top().querySelector<HTMLButtonElement>('.quiz__go')!.click()
    // num counts from 1 over the whole list. Row 1 has expired and offers no button, so the first
    // .quiz__go belongs to id 9 at position 2.
    expect(pushes).toEqual(['/pages/partb/xinghezhuan_yjdt_xq/xinghezhuan_yjdt_xq?id=9&num=2'])
  })

  it('an empty list shows only the header, and every show reloads the list', async ({ opened }) => {
    const app = await opened({ route: ROUTE, storage: SIGNED_IN, service: new FakeService({ getAllExamination: reply([]) }) })
    expect(app.top().querySelectorAll('.quiz__card')).toHaveLength(0)
    expect(app.service.sent('getAllExamination')).toHaveLength(1)
    await app.nav.push('/pages/partd/vipclass/vipclass')
    await app.settle()
    // Going back shows the list page again, which accounts for the second request.
    await app.nav.back()
    await app.settle()
    expect(app.service.sent('getAllExamination')).toHaveLength(2)
  })
})
