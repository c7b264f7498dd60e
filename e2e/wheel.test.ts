/**
 * The lucky wheel and the boards in the browser: three spins from the home tab's
 * 星禾转盘, each stopping under the pointer on the prize the service credits, a
 * fourth refused, the coin record's wheel movements, and the boards showing the
 * resident with what the wheel paid.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, screenshot, startService, topPage, type Phone, type Service } from './harness'

let service: Service
let phone: Phone

const PHONE = '13900007777'
const PASSWORD = 'secret123'
const NAME = '转盘新手'
const LABELS = ['100', '200', '400', '700', '1100', '1500']

beforeAll(async () => {
  service = await startService()
  await service.adminPiped(`${PASSWORD}\n`, 'users:add', '--phone', PHONE, '--name', NAME)
  phone = await openPhone()
  phone.page.setDefaultTimeout(15_000)
})
afterAll(async () => {
  await phone?.close()
  await service?.stop()
})

const route = async () => (await topPage(phone.page).getAttribute('data-route')) ?? ''

describe('lucky wheel and boards', () => {
  it('spins three times from the home tab, is refused a fourth, and finds the prizes in the record and on the boards', { timeout: 150_000 }, async () => {
    const { page } = phone
    await page.goto(service.origin + '/')
    await page.locator('.van-dialog:visible .van-dialog__confirm').tap()
    await page.locator('[role=tab]', { hasText: '我的' }).tap()
    await expect.poll(route).toBe('/pages/partc/login/login')
    await topPage(page).getByPlaceholder('请输入手机号').fill(PHONE)
    await topPage(page).getByPlaceholder('请输入密码').fill(PASSWORD)
    await topPage(page).getByRole('button', { name: '登录' }).tap()
    await expect.poll(route).toBe('/pages/index/index')

    await topPage(page).locator('.home__shortcut', { hasText: '星禾转盘' }).tap()
    await expect.poll(route).toBe('/pages/partd/wheel/wheel')
    const wheel = topPage(page)
    const count = wheel.locator('.wheel-page__count')
    await expect.poll(() => count.textContent()).toBe('剩余次数：3')
    // The sector canvas is painted: the top label's sector is no longer blank.
    await expect
      .poll(() => wheel.locator('#canvas-one').evaluate((c: HTMLCanvasElement) => c.getContext('2d')!.getImageData(c.width / 2, c.height / 4, 1, 1).data[3]))
      .toBeGreaterThan(0)
    await screenshot(page, 'wheel-before')

    const rotation = () => wheel.locator('#canvas-one').evaluate((c) => Number(/rotate\(([\d.]+)deg\)/.exec(c.style.transform)?.[1] ?? NaN))
    const modal = page.locator('.rt-modal')
    const won: string[] = []
    for (let spin = 1; spin <= 3; spin++) {
      await wheel.locator('.wheel-draw__start').tap()
      await expect.poll(() => modal.locator('.rt-modal__title').textContent(), { timeout: 20_000 }).toBe('中奖提示')
      const text = (await modal.locator('.rt-modal__content').textContent())!
      const label = /^恭喜你中奖(\d+)星禾币$/.exec(text)?.[1]
      expect(label, text).toBeDefined()
      // At rest the drawn prize's label stands at 12 o'clock, under the pointer.
      const k = LABELS.indexOf(label!)
      expect(k).toBeGreaterThanOrEqual(0)
      expect(((await rotation()) + 60 * k) % 360).toBe(0)
      const angle = await wheel.locator('#canvas-one').evaluate((c) => getComputedStyle(c).transform)
      expect(angle).not.toBe('none')
      won.push(label!)
      if (spin === 1) await screenshot(page, 'wheel-after')
      await modal.locator('.rt-modal__confirm').tap()
      await expect.poll(() => count.textContent()).toBe(`剩余次数：${3 - spin}`)
    }
    await screenshot(page, 'wheel-used-up')

    // A fourth tap: the used-up toast, and the wheel does not move.
    const rest = await rotation()
    await wheel.locator('.wheel-draw__start').tap()
    await expect.poll(() => wheel.locator('.page-toast').textContent()).toBe('您今天的抽奖机会已经用完了,请明天再来吧!')
    expect(await rotation()).toBe(rest)
    await page.goBack()

    // The coin record: three wheel movements that add up to the labels the wheel stopped at.
    const total = won.reduce((a, l) => a + Number(l), 0)
    await page.locator('[role=tab]', { hasText: '我的' }).tap()
    await expect.poll(route).toBe('/pages/my/my')
    const mine = topPage(page)
    await expect.poll(() => mine.locator('.mine__gold').allTextContents()).toEqual([String(total), `+${total}`])
    await mine.getByRole('button', { name: /我的星禾币/ }).tap()
    await expect.poll(route).toBe('/pages/partb/xinghebi_record/xinghebi_record')
    const record = topPage(page)
    await expect.poll(() => record.locator('.coins__row').count()).toBe(3)
    expect(await record.locator('.coins__kind').allTextContents()).toEqual(['转盘抽奖', '转盘抽奖', '转盘抽奖'])
    const amounts = await record.locator('.coins__amount').allTextContents()
    expect(amounts.map((a) => Number(a.replace('+', ''))).reduce((a, b) => a + b, 0)).toBe(total)
    expect([...amounts].sort()).toEqual(won.map((l) => `+${l}`).sort())
    await page.goBack()

    // The boards, from the earn tab: the resident with that total today and in total.
    await page.locator('[role=tab]', { hasText: '星禾赚' }).tap()
    await expect.poll(route).toBe('/pages/xinghezhuan/xinghezhuan')
    await topPage(page).getByRole('button', { name: '榜单' }).tap()
    await expect.poll(route).toBe('/pages/partb/xinghezhuan_bd/xinghezhuan_bd')
    const boards = topPage(page)
    await expect.poll(() => boards.locator('.boards__row').count()).toBeGreaterThan(0)
    await screenshot(page, 'boards-associations-today')
    // The podium: the first step the highest and the only gold one, the third the lowest.
    const steps = await boards.locator('.boards__column').evaluateAll((columns) =>
      columns.map((c) => {
        const step = c.querySelector('.boards__step') as HTMLElement
        return { place: step.textContent?.trim(), height: step.getBoundingClientRect().height, gold: getComputedStyle(step).backgroundImage.includes('rgb(255, 213, 74)') }
      }),
    )
    expect(steps).toEqual([
      { place: '2', height: 50, gold: false },
      { place: '1', height: 70, gold: true },
      { place: '3', height: 38, gold: false },
    ])
    const mineRow = boards.locator('.boards__row', { hasText: NAME })
    for (const period of ['日榜', '总榜']) {
      await boards.locator('.boards__segments--kind button', { hasText: '个人' }).tap()
      await boards.locator('.boards__segments--period button', { hasText: period }).tap()
      await expect.poll(() => boards.locator('.boards__segments--period .is-active').textContent()).toBe(period)
      // The row of the list and the resident's own place beside it tell the same.
      await expect
        .poll(async () => {
          const place = await mineRow.locator('.boards__rank').textContent()
          const gold = await mineRow.locator('.boards__gold').textContent()
          return gold === String(total) && (await boards.locator('.boards__mine').textContent()) === `我的排名：第${place}名${total}`
        })
        .toBe(true)
      await screenshot(page, period === '日榜' ? 'boards-persons-today' : 'boards-persons-total')
    }
    expect(phone.logs.filter((l) => l.startsWith('pageerror'))).toEqual([])
  })
})
