/*
 * Checks that the four tiles of the community page navigate to their routes, in order, for a
 * visitor who isn't signed in.
 */
import { describe, expect } from 'vitest'
import { it } from '../../test/harness'

describe('community life', () => {
  it('signed out, each of the four tiles pushes its route at once, with no login check', async ({ opened }) => {
    const app = await opened({ route: '/pages/parta/community_life/community_life', storage: { isFirstboot: true } })
    const pushes: string[] = []
    app.nav.push = async (url: string) => void pushes.push(url)
    const tiles = [...app.top().querySelectorAll<HTMLButtonElement>('.life__tile')]
    expect(tiles.map((t) => t.textContent)).toEqual(['星禾兑换', '社区活动', '星禾快讯', '星禾居'])
    tiles.forEach((t) => t.click())
    // The wait gives a delayed navigation time to show up as an extra push before the exact list
    // is compared.
    await app.advance(2500)
    expect(pushes).toEqual([
      '/pages/partc/qel/qel',
      '/pages/parta/community_activity/community_activity',
      '/pages/parta/community_news/community_news',
      '/pages/partc/qel_in/qel_in',
    ])
    expect(document.body.textContent).not.toContain('用户未登录')
  })
})
