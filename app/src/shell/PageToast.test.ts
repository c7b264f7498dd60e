/*
 * Checks what becomes of a page toast's route when the toast closes, with its page still on top
 * and with the resident gone to another tab. Storage holds no `userId`, so the tapped shortcut
 * answers with a toast, and the fake clock then runs through its 2000 ms.
 */
import { describe, expect } from 'vitest'
import { FakeService, type OpenedApp, it } from '../test/harness'

const tapShortcut = (a: OpenedApp, label: string) =>
  [...a.top().querySelectorAll<HTMLButtonElement>('.home__shortcut')].find((b) => b.textContent?.includes(label))!.click()

describe('page toast', () => {
  it("opens its route when it closes while its page is still on top", async ({ opened }) => {
    const app = await opened({ service: new FakeService(), storage: { isFirstboot: true } })
    tapShortcut(app, '生活缴费')
    await app.advance(2000)
    expect(app.nav.state.pushed.map((p) => p.route.path)).toEqual(['/pages/partc/login/login'])
  })

  it('drops its route once the resident has left the page, so the login page opens once', async ({ opened }) => {
    const app = await opened({ service: new FakeService(), storage: { isFirstboot: true } })
    tapShortcut(app, '生活缴费')
    // the mine tab, signed out, opens the login page itself
    await app.nav.switchTab('/pages/my/my')
    await app.advance(2000)
    // One entry, pushed by the mine tab; a second would be the toast's.
    expect(app.nav.state.pushed.map((p) => p.route.path)).toEqual(['/pages/partc/login/login'])
  })
})
