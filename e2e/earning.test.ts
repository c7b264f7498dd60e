/**
 * Earning coins in the browser: sign in, the 星禾赚 tab, the day's sign-in, a task
 * claim, a right and a wrong quiz answer, the coin record and the mine tab's
 * balance, the level table, and the invitation picture with its QR code.
 */
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { qrModules, registrationLink, CARD } from '../app/src/features/earning/invitePicture'
import { openPhone, screenshot, startService, topPage, type Phone, type Service } from './harness'

/**
 * Both tests use this one phone, and the second works in the tab and with the login that the first
 * leaves behind.
 */
let service: Service
let phone: Phone

const PHONE = '13900005555'
const PASSWORD = 'secret123'

beforeAll(async () => {
  service = await startService()
  await service.adminPiped(`${PASSWORD}\n`, 'users:add', '--phone', PHONE, '--name', '星禾新邻居')
  // Two questions of our own, open now: one to answer right, one wrong.
  const closes = new Date(Date.now() + 7 * 86_400_000).toISOString().slice(0, 10)
  // The answer is given as the text of an option, not as its position. The rewards differ, 15 and
  // 10, so the later total shows which question was credited.
  await service.admin('quiz:add', '--name', '小区南门几点关闭？', '--options', '21点|22点|23点', '--answer', '23点', '--reward', '15', '--closes', closes)
  await service.admin('quiz:add', '--name', '快递柜在几号楼旁？', '--options', '1号楼|5号楼|9号楼', '--answer', '5号楼', '--reward', '10', '--closes', closes)
  phone = await openPhone()
  // Applies to Playwright's own waits, such as `tap` and `fill`. `expect.poll` has its own
  // timeout, which is why some polls pass one.
  phone.page.setDefaultTimeout(15_000)
})
afterAll(async () => {
  await phone?.close()
  await service?.stop()
})

const route = async () => (await topPage(phone.page).getAttribute('data-route')) ?? ''
/**
 * Looks only inside the top page, so after a page change it no longer sees the toast of the page
 * below.
 */
const pageToast = () => topPage(phone.page).locator('.page-toast')

describe('earning coins', () => {
  // The steps build on each other: the sign-in makes the daily task claimable, and sign-in, claim
  // and quiz together make the balance and the record checked at the end.
  it('signs in, fills the day, claims a task, answers the quiz and finds every movement', async () => {
    const { page } = phone
    await page.goto(service.origin + '/')
    // No login state is written to storage here, so the app starts as on a new phone and its
    // dialog has to be confirmed before the tabs can be used.
    await page.locator('.van-dialog:visible .van-dialog__confirm').tap()
    // Signed out, this tab leads to the login page, which is how the test gets there.
    await page.locator('[role=tab]', { hasText: '我的' }).tap()
    await expect.poll(route).toBe('/pages/partc/login/login')
    await topPage(page).getByPlaceholder('请输入手机号').fill(PHONE)
    await topPage(page).getByPlaceholder('请输入密码').fill(PASSWORD)
    await topPage(page).getByRole('button', { name: '登录' }).tap()
    await expect.poll(route).toBe('/pages/index/index')

    // The earn tab: seven open days.
    await page.locator('[role=tab]', { hasText: '星禾赚' }).tap()
    await expect.poll(route).toBe('/pages/xinghezhuan/xinghezhuan')
    // A locator is looked up again at each use, so `earn` means whatever page is on top at that
    // moment. It works for the earn tab only while no other page covers it, and works again after
    // `goBack`.
    const earn = topPage(page)
    const badges = earn.locator('.signin-days__badge')
    await expect.poll(() => badges.count()).toBe(7)
    expect(await earn.locator('.signin-days__label').allTextContents()).toEqual(['点我签到', '2天', '3天', '4天', '5天', '6天', '7天'])
    expect(await earn.locator('.signin-days__coins').allTextContents()).toEqual(['5', '10', '15', '20', '25', '30', '50'])
    await screenshot(page, 'earning-tab')

    // The one day to sign stands out and is the only button; it fills the run's first day.
    expect(await earn.locator('.signin-days__badge:not(:disabled)').count()).toBe(1)
    await badges.nth(0).tap()
    await expect.poll(() => pageToast().textContent()).toBe('签到成功，连续签到第1天，获得5星禾币')
    await expect.poll(() => earn.locator('.signin-days__badge--signed').count()).toBe(1)
    expect(await badges.first().isDisabled()).toBe(true)
    // signed today: no day is offered until tomorrow
    await expect.poll(() => earn.locator('.signin-days__badge:not(:disabled)').count()).toBe(0)
    await screenshot(page, 'earning-tab-signed')
    // Waits until the toast has gone before opening the next page.
    await expect.poll(() => pageToast().count(), { timeout: 5000 }).toBe(0)

    // The sign-in page: the same run, and a second sign-in is refused.
    await earn.getByRole('button', { name: '签到赚钱' }).tap()
    await expect.poll(route).toBe('/pages/partd/signintomakemoney/signintomakemoney')
    const signin = topPage(page)
    await expect.poll(() => signin.locator('.signin-days__badge--signed').count()).toBe(1)
    await expect.poll(() => signin.textContent()).toContain('3、缺卡回到第一天重新记录；')
    await screenshot(page, 'earning-signin-page')
    // signed already today: nothing to tap
    expect(await signin.locator('.signin-days__badge:not(:disabled)').count()).toBe(0)
    // The first day reads '1天' now that it is signed; while it could still be tapped, its label
    // was '点我签到'.
    expect(await signin.locator('.signin-days__label').first().textContent()).toBe('1天')
    await page.goBack()
    await expect.poll(route).toBe('/pages/xinghezhuan/xinghezhuan')

    // The task center: the daily sign-in task is ready; claiming it credits its reward.
    await earn.getByRole('button', { name: '任务中心' }).tap()
    await expect.poll(route).toBe('/pages/partb/xinghezhuan_rwzx/xinghezhuan_rwzx')
    const tasks = topPage(page)
    const daily = tasks.locator('.tasks__row', { hasText: '每日签到' })
    await expect.poll(() => daily.locator('.tasks__mark').textContent()).toBe('立即领取')
    // Today's sign-in counts as one of the seven days this other task asks for.
    expect(await tasks.locator('.tasks__row', { hasText: '累计签到7天' }).locator('.tasks__mark').textContent()).toBe('1/7')
    await screenshot(page, 'earning-tasks')
    await daily.getByRole('button', { name: '立即领取' }).tap()
    // These 5 coins come on top of the 5 from the sign-in itself, so the record later holds two
    // separate entries of '+5'.
    await expect.poll(() => pageToast().textContent()).toBe('领取成功，获得5星禾币')
    await expect.poll(() => daily.locator('.tasks__mark').textContent()).toBe('已完成')
    await page.goBack()

    // The quiz: one right answer, one wrong.
    await earn.getByRole('button', { name: '有奖答题' }).tap()
    await expect.poll(route).toBe('/pages/partb/xinghezhuan_yjdt/xinghezhuan_yjdt')
    const quiz = topPage(page)
    const card = (text: string) => quiz.locator('.quiz__card', { hasText: text })
    await expect.poll(() => card('小区南门几点关闭？').locator('.quiz__state').textContent()).toBe('去回答')
    // The two questions added above are open, so the expired and the not yet started ones belong
    // to the data the service starts with.
    expect(await quiz.locator('.quiz__closed', { hasText: '已过期' }).count()).toBeGreaterThan(0)
    expect(await quiz.locator('.quiz__closed', { hasText: '还未开始' }).count()).toBeGreaterThan(0)
    await screenshot(page, 'earning-quiz-list')

    // Expects the quiz list on top and ends there again, so calls can follow one another. `card`
    // depends on this, because `quiz` also resolves to the current top page.
    async function answer(question: string, option: string, toast: string) {
      await card(question).getByRole('button', { name: '去回答' }).tap()
      await expect.poll(route).toBe('/pages/partb/xinghezhuan_yjdt_xq/xinghezhuan_yjdt_xq')
      const detail = topPage(page)
      await expect.poll(() => detail.locator('.exam__name').textContent()).toBe(question)
      // Submits once without a choice: this must be refused and must leave the question open for
      // the real answer.
      await detail.getByRole('button', { name: '提交答案' }).tap()
      await expect.poll(() => pageToast().textContent()).toBe('请选择答案!')
      await detail.locator('.van-radio', { hasText: option }).tap()
      if (option === '23点') await screenshot(page, 'earning-quiz-detail')
      // The refusal has to disappear first, so that the toast read after the second submit is the
      // result of that submit.
      await expect.poll(() => pageToast().count(), { timeout: 5000 }).toBe(0)
      await detail.getByRole('button', { name: '提交答案' }).tap()
      await expect.poll(() => pageToast().textContent()).toBe(toast)
      // Nothing is tapped here: the detail page returns to the list by itself after the result,
      // hence the longer timeout.
      await expect.poll(route, { timeout: 5000 }).toBe('/pages/partb/xinghezhuan_yjdt/xinghezhuan_yjdt')
      await expect.poll(() => card(question).locator('.quiz__state').textContent()).toBe('已回答')
    }
    await answer('小区南门几点关闭？', '23点', '回答正确，获得15星禾币')
    // A wrong answer also closes the question, but its reward of 10 is not credited.
    await answer('快递柜在几号楼旁？', '9号楼', '回答错误,正确答案是5号楼')
    await page.goBack()

    // The mine tab shows the sum; the coin record lists each movement.
    await page.locator('[role=tab]', { hasText: '我的' }).tap()
    await expect.poll(route).toBe('/pages/my/my')
    const mine = topPage(page)
    // 5 for the sign-in, 5 for the task and 15 for the right answer make 25; the wrong answer adds
    // nothing.
    await expect.poll(() => mine.locator('.mine__gold').allTextContents()).toEqual(['25', '+25'])
    await mine.getByRole('button', { name: /我的星禾币/ }).tap()
    await expect.poll(route).toBe('/pages/partb/xinghebi_record/xinghebi_record')
    const record = topPage(page)
    // Three movements for four actions, as the wrong answer leaves no row.
    await expect.poll(() => record.locator('.coins__row').count()).toBe(3)
    expect(await record.locator('.coins__card b').textContent()).toBe('25')
    // Newest first, the reverse of the order in which the coins were earned above.
    expect(await record.locator('.coins__kind').allTextContents()).toEqual(['答题', '任务中心做任务', '每日签到'])
    expect(await record.locator('.coins__amount').allTextContents()).toEqual(['+15', '+5', '+5'])
    expect(await record.locator('.coins__time').first().textContent()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    await screenshot(page, 'earning-coin-record')
    await page.goBack()

    // The level table through settings and account management, with the resident's own row.
    await mine.getByRole('button', { name: '用户设置' }).tap()
    await topPage(page).locator('.van-cell', { hasText: '账号管理' }).tap()
    await topPage(page).locator('.van-cell', { hasText: '会员等级' }).tap()
    await expect.poll(route).toBe('/pages/partd/vipclass/vipclass')
    const levels = topPage(page)
    await expect.poll(() => levels.locator('tbody tr').count()).toBe(6)
    expect(await levels.locator('.levels__row--mine').textContent()).toContain('普通会员')
    // Browsers report a computed colour in `rgb()` form whatever the style sheet uses. It is read
    // from the first cell of the second row.
    expect(await levels.locator('tbody tr').nth(1).evaluate((tr) => getComputedStyle(tr.querySelector('td')!).backgroundColor)).toBe('rgb(222, 235, 255)')
    await screenshot(page, 'earning-levels')
  })

  it('draws the invitation picture with the code and a QR code of the registration link, and saves it', async () => {
    const { page } = phone
    await page.goto(service.origin + '/#/pages/partb/invitefriends/invitefriends')
    await expect.poll(route).toBe('/pages/partb/invitefriends/invitefriends')
    const invite = topPage(page)
    await expect.poll(() => invite.locator('.invite__code').textContent()).toMatch(/^[A-Z2-9]{6}$/)
    const myCode = (await invite.locator('.invite__code').textContent())!
    expect(await invite.textContent()).toContain('每邀请一位好友可得50星禾币')
    const picture = invite.locator('.invite__picture')
    // The picture is drawn in the browser, so its `src` is polled until it holds a PNG data URL.
    await expect.poll(() => picture.getAttribute('src')).toMatch(/^data:image\/png;base64,/)
    await screenshot(page, 'earning-invitation')

    // Every module of the drawn QR code is the one of the registration link with this code.
    const link = registrationLink(service.origin + '/', myCode)
    expect(link).toBe(`${service.origin}/#/pages/partd/regsiter/regsiter?invitationCode=${myCode}`)
    const expected = qrModules(link)
    // The callback runs inside the browser and cannot see the test's variables, so the module
    // count and the card's measures are handed over as an argument.
    const drawn = await picture.evaluate(
      async (img: HTMLImageElement, { n, qr, size }) => {
        const bitmap = await createImageBitmap(img)
        const c = document.createElement('canvas')
        c.width = bitmap.width
        c.height = bitmap.height
        const ctx = c.getContext('2d')!
        ctx.drawImage(bitmap, 0, 0)
        // Scale from card units to real pixels: a bitmap twice as wide as `size` gives 2.
        const k = bitmap.width / size
        // Module size, rounded down to half a unit. As an example, a 200 unit area with 33 modules
        // gives 12.12, floored to 12, so 6 units each. These two lines must follow the layout of
        // the drawing, or the samples drift into neighbouring modules.
        const cell = Math.floor((qr.size / n) * 2) / 2
        // Centres what the rounding left over: in that example 200 - 198 = 2, so 1 unit on each
        // side.
        const offset = (qr.size - cell * n) / 2
        const out: boolean[][] = []
        for (let r = 0; r < n; r++) {
          out.push([])
          for (let col = 0; col < n; col++) {
            // The added 0.5 aims at the middle of a module, away from its blurred edges. In the
            // example column 0 is sampled 1 + 3 = 4 units from the left edge of the area.
            const x = Math.round((qr.x + offset + (col + 0.5) * cell) * k)
            const y = Math.round((qr.y + offset + (r + 0.5) * cell) * k)
            const [red] = ctx.getImageData(x, y, 1, 1).data
            // One channel is enough to tell dark from light; true means a dark module, as in the
            // matrix from `qrModules`.
            out[r].push(red < 128)
          }
        }
        return out
      },
      { n: expected.length, qr: CARD.qr, size: CARD.size },
    )
    expect(drawn).toEqual(expected)

    // The wait starts before the tap and is awaited only after it; otherwise a quick download
    // could be over before anyone listens.
    const download = page.waitForEvent('download')
    await invite.getByRole('button', { name: '保存图片' }).tap()
    const file = await (await download).path()
    // A PNG file starts with one non-text byte followed by the letters 'PNG', so bytes 1 to 3 are
    // compared.
    expect(readFileSync(file).subarray(1, 4).toString()).toBe('PNG')
    await expect.poll(() => pageToast().textContent()).toBe('保存成功')

    // The link of the QR code opens the registration page with the code filled in.
    await page.goto(link)
    await expect.poll(route).toBe('/pages/partd/regsiter/regsiter')
    // The code travels in the query behind the hash, and the form has to pick it up from there.
    await expect.poll(() => topPage(page).getByPlaceholder('请输入邀请码').inputValue()).toBe(myCode)
    await screenshot(page, 'earning-register-invited')
  })
})
