/*
 * Clicks the three service tiles while signed out and checks that their pages are pushed in tile
 * order without a login message.
 */
import { describe, expect } from 'vitest'
import { it } from '../../test/harness'

describe('property service menu', () => {
  it('signed out, each tile pushes its page at once, with no login check', async ({ opened }) => {
    const app = await opened({ route: '/pages/partd/service/service', storage: { isFirstboot: true } })
    const pushes: string[] = []
    // Recording instead of navigating keeps the menu on top, so all three tiles can be clicked in
    // a row.
    app.nav.push = async (url: string) => void pushes.push(url)
    const tiles = [...app.top().querySelectorAll<HTMLButtonElement>('.banner-tiles__tile')]
    expect(tiles.map((t) => t.textContent)).toEqual(['物业通知', '服务中心', '报修服务'])
    tiles.forEach((t) => t.click())
    // Time moves on before the checks, so a delayed extra push or login message would show up too.
    await app.advance(2500)
    expect(pushes).toEqual(['/pages/partc/notification/notification', '/pages/parta/center/center', '/pages/partd/repair/repair'])
    expect(document.body.textContent).not.toContain('用户未登录')
  })
})
