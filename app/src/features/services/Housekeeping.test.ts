import { describe, expect } from 'vitest'
import { it, type OpenedApp } from '../../test/harness'

const cards = (app: OpenedApp) => [...app.top().querySelectorAll('.house__card')].map((c) => c.querySelector('.house__name')!.textContent)
const tags = (app: OpenedApp) => [...app.top().querySelectorAll('.house__card')].map((c) => [...c.querySelectorAll('.house__tag')].map((t) => t.textContent))

describe('housekeeping', () => {
  it('opens on 保姆; 月嫂 shows the same two cards; 预约 does nothing', async ({ opened }) => {
    const app = await opened({ route: '/pages/partb/house/house' })
    const segments = [...app.top().querySelectorAll<HTMLElement>('.van-tab')]
    expect(segments.map((s) => s.textContent)).toEqual(['保姆', '月嫂'])
    expect(segments[0].classList).toContain('van-tab--active')
    const before = { cards: cards(app), tags: tags(app) }
    expect(before.cards).toEqual(['李秀芳\u3000\u300020岁', '张桂兰\u3000\u300020岁'])
    expect(before.tags).toEqual([['三年经验', '河南人', '三年经验', '河南人'], ['三年经验', '河南人']])

    const pushes: string[] = []
    app.nav.push = async (url: string) => void pushes.push(url)
    segments[1].click()
    await app.settle()
    expect(app.top().querySelectorAll('.van-tab')[1].classList).toContain('van-tab--active')
    expect({ cards: cards(app), tags: tags(app) }).toEqual(before)
    app.top().querySelectorAll<HTMLElement>('.house__book').forEach((b) => b.click())
    await app.settle()
    expect(pushes).toEqual([])
    expect(document.querySelector('.page-toast, .rt-toast')).toBeNull()
  })
})
