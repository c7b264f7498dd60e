/**
 * Associations and advertising, with three residents on three phones: one creates an
 * association, two apply, the president approves, renames and removes; a member quits;
 * an advertising application is approved in the back office and its resident sees it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, screenshot, signInStorage, startService, topPage, type Phone, type Service } from './harness'

/**
 * These paths serve twice: openAt puts them behind the # of the address, and route() results are
 * compared with them.
 */
const MASS = '/pages/partc/my_mass_organization/my_mass_organization'
const APPLICATIONS = '/pages/parta/applicationlist/applicationlist'
const ADS = '/pages/parta/advertising_application/advertising_application'
const MINE = '/pages/my/my'

/**
 * One person with their own browser. `phone` stays the same for the whole run and holds the
 * context and the logs, while `page` is replaced by openAt. Read `page` again after each openAt,
 * because a copy taken earlier may belong to a closed tab.
 */
interface Resident {
  name: string
  phone: Phone
  page: Page
  route(): Promise<string>
  /** a fresh tab on a deep link */
  openAt(path: string): Promise<Page>
  /** the page toast's text once it shows */
  toast(): Promise<string>
}

let service: Service
/**
 * Filled by resident() and used twice at the end: to check the logs of each phone and to close
 * them all.
 */
const residents: Resident[] = []

/**
 * Creates the account and its session through admin commands instead of the registration screens,
 * then puts the session into the browser's storage. That has to happen before openAt loads the
 * app, which then starts signed in. The service must be running already.
 */
async function resident(number: string, name: string): Promise<Resident> {
  await service.adminPiped('secret123\n', 'users:add', '--phone', number, '--name', name)
  // The session is the last line printed, so earlier lines are passed over. Without the trim, a
  // closing newline would leave an empty last piece, which is not valid JSON.
  const login = JSON.parse((await service.admin('sessions:add', '--phone', number)).trim().split('\n').at(-1)!)
  const phone = await openPhone()
  await signInStorage(phone.context, service.origin, login)
  // The methods read `r.page` and not a captured page, so after openAt they follow the new tab.
  const r: Resident = {
    name,
    phone,
    page: phone.page,
    route: async () => (await topPage(r.page).getAttribute('data-route')) ?? '',
    async openAt(path) {
      // Closes a tab opened by an earlier call, but leaves the phone's first page open; on the
      // first call there is nothing to close.
      if (r.page !== phone.page) await r.page.close()
      // Tabs of one context share local storage, so the sign-in carries over. A new tab also makes
      // the app load its data again, which a change after the # in an existing tab would not
      // ensure.
      r.page = await phone.context.newPage()
      // Attached before the address is opened, so errors during loading are recorded too. The last
      // test in the file looks for this prefix.
      r.page.on('pageerror', (e) => phone.logs.push(`pageerror: ${e.message}`))
      await r.page.goto(service.origin + '/#' + path)
      // The query is cut off before comparing: a path of /a/b?id=3 is expected to give the route
      // /a/b.
      await expect.poll(r.route).toBe(path.split('?')[0])
      return r.page
    },
    // Waits for a visible toast, whatever its text, and returns the last one in document order.
    // Callers compare the result once, without polling.
    async toast() {
      const t = r.page.locator('.page-toast:visible')
      await expect.poll(() => t.count()).toBeGreaterThan(0)
      return (await t.last().textContent()) ?? ''
    },
  }
  residents.push(r)
  return r
}

let founder: Resident
let applicant: Resident
let neighbour: Resident
const NAME = '星光合唱团'

beforeAll(async () => {
  service = await startService()
  founder = await resident('13900007001', '唱歌的老李')
  applicant = await resident('13900007002', '小周')
  neighbour = await resident('13900007003', '楼下的王姐')
})
afterAll(async () => {
  // Goes through the list and not the three variables, so phones opened before a failed setup step
  // are closed as well.
  for (const r of residents) await r.phone.close()
  await service?.stop()
})

const mass = (r: Resident) => topPage(r.page)
/**
 * Reads the second line of the association page and strips all whitespace, so layout gaps and line
 * breaks do not affect the comparison.
 */
const memberCount = async (r: Resident) => ((await mass(r).locator('.mass__line').nth(1).textContent()) ?? '').replace(/\s+/g, '')
const dialog = (r: Resident) => r.page.locator('.van-dialog:visible')

describe('associations', () => {
  it('a resident opens "我的社团" from the mine tab, sees the associations and creates one', async () => {
    const page = await founder.openAt(MINE)
    await topPage(page).getByRole('button', { name: '我的社团' }).tap()
    await expect.poll(founder.route).toBe(MASS)
    // A fresh service starts with four associations. The one created below makes five, the number
    // the later cases expect.
    await expect.poll(() => mass(founder).locator('.mass__association').count()).toBe(4)
    expect(await mass(founder).locator('.mass__association .mass__name').allTextContents()).toContain('澄湖跑团')
    await screenshot(page, 'associations-list')

    await mass(founder).getByRole('button', { name: '创建社团' }).tap()
    await dialog(founder).locator('input[placeholder="请输入社团名称"]').fill(NAME)
    await page.waitForTimeout(400)
    await screenshot(page, 'associations-create')
    await dialog(founder).getByRole('button', { name: '确认' }).tap()
    expect(await founder.toast()).toBe('创建成功')
    // The same page has switched to the president's view, where the name sits in an editable box.
    await expect.poll(() => mass(founder).locator('.mass__rename').inputValue()).toBe(NAME)
    expect(await mass(founder).locator('.mass__card .mass__name').textContent()).toBe('唱歌的老李')
    expect(await memberCount(founder)).toBe('群成员：1人')
    await screenshot(page, 'associations-president-alone')
  })

  it('two neighbours apply; the president sees them, approves both and the members show with their coins', async () => {
    // One after the other on purpose: the president's list is expected in the order of applying.
    for (const r of [applicant, neighbour]) {
      await r.openAt(MASS)
      // Other associations have rows of the same kind, so the button is looked up inside the row
      // carrying the new name.
      const row = mass(r).locator('.mass__association', { hasText: NAME })
      await row.getByRole('button', { name: '申请加入' }).tap()
      expect(await r.toast()).toBe('申请已提交，请等待社长审核')
      await expect.poll(() => row.locator('.mass__applied').textContent()).toBe('已申请，待审核')
    }
    await screenshot(neighbour.page, 'associations-applied')

    // This tab was loaded before anyone applied; opening the page anew brings in the two
    // applications.
    await founder.openAt(MASS)
    await expect.poll(() => mass(founder).locator('.mass__badge').textContent()).toBe('2')
    await mass(founder).getByRole('button', { name: '申请列表' }).tap()
    await expect.poll(founder.route).toBe(APPLICATIONS)
    const list = topPage(founder.page)
    await expect.poll(() => list.locator('.applications__name').allTextContents()).toEqual(['小周', '楼下的王姐'])
    await screenshot(founder.page, 'associations-applications')
    await list.locator('.applications__row', { hasText: '小周' }).getByRole('button', { name: '同意进群' }).tap()
    expect(await founder.toast()).toBe('已同意该申请')
    // Nothing is tapped here: after an approval the app returns to the association page by itself,
    // within the five seconds allowed.
    await expect.poll(founder.route, { timeout: 5000 }).toBe(MASS)
    // the association page shows what it had until it is opened anew
    expect(await memberCount(founder)).toBe('群成员：1人')

    await mass(founder).getByRole('button', { name: '申请列表' }).tap()
    await expect.poll(() => topPage(founder.page).locator('.applications__name').allTextContents()).toEqual(['楼下的王姐'])
    // One application is left, so the button needs no row to single it out.
    await topPage(founder.page).getByRole('button', { name: '同意进群' }).tap()
    await expect.poll(founder.route, { timeout: 5000 }).toBe(MASS)

    await founder.openAt(MASS)
    await expect.poll(() => memberCount(founder)).toBe('群成员：3人')
    const rows = mass(founder).locator('.mass__member')
    // The count of 3 includes the president, but the member rows do not, hence two rows. Both coin
    // figures start at 0.
    expect((await rows.allTextContents()).map((t) => t.replace(/\s+/g, ''))).toEqual(['小周今：0总：0', '楼下的王姐今：0总：0'])
    await screenshot(founder.page, 'associations-president')
  })

  it('the president renames the association', async () => {
    const box = mass(founder).locator('.mass__rename')
    // The outer spaces are deliberate: the name is expected back without them, with the dot in the
    // middle kept.
    await box.fill('  星光合唱团·周末班 ')
    await mass(founder).getByRole('button', { name: '保存' }).tap()
    expect(await founder.toast()).toBe('修改成功')
    // The box would still hold the typed text, so a fresh tab is what shows the stored name.
    await founder.openAt(MASS)
    await expect.poll(() => mass(founder).locator('.mass__rename').inputValue()).toBe('星光合唱团·周末班')
  })

  it('a member sees the president and everyone with their own card; the president removes one, the other quits', async () => {
    await neighbour.openAt(MASS)
    await expect.poll(() => mass(neighbour).locator('.mass__card .mass__name').textContent()).toBe('楼下的王姐')
    expect(await mass(neighbour).locator('.mass__caption').textContent()).toBe('所在社团：星光合唱团·周末班')
    expect(await mass(neighbour).locator('.mass__president .mass__name').textContent()).toBe('唱歌的老李')
    expect(await mass(neighbour).locator('.mass__member .mass__name').allTextContents()).toEqual(['小周', '楼下的王姐'])
    await screenshot(neighbour.page, 'associations-member')

    await mass(founder).locator('.mass__member', { hasText: '小周' }).getByRole('button', { name: '剔除' }).tap()
    expect(await dialog(founder).textContent()).toContain('您确定剔除该团员吗？')
    await founder.page.waitForTimeout(400)
    await screenshot(founder.page, 'associations-remove-confirm')
    await dialog(founder).getByRole('button', { name: '确认' }).tap()
    expect(await founder.toast()).toBe('已剔除该团员')
    // Unlike an approval, a removal changes the open page: the count goes from 3 to 2 without
    // another openAt.
    await expect.poll(() => memberCount(founder)).toBe('群成员：2人')

    await applicant.openAt(MASS)
    // Belonging to no association again, the applicant gets the list to choose from: the first
    // four and the renamed one.
    await expect.poll(() => mass(applicant).locator('.mass__association').count()).toBe(5)

    await mass(neighbour).getByRole('button', { name: '退出社团' }).tap()
    expect(await dialog(neighbour).textContent()).toContain('您确定退出该社团吗？')
    await dialog(neighbour).getByRole('button', { name: '确认' }).tap()
    expect(await neighbour.toast()).toBe('已退出社团')
    await expect.poll(() => mass(neighbour).locator('.mass__association').count()).toBe(5)
    await screenshot(neighbour.page, 'associations-after-quit')

    const shown = await service.admin('associations:show', '--name', '星光合唱团·周末班')
    // One member has been removed and one has quit, which leaves the president alone.
    expect(shown).toContain('共 1 人')
  })
})

describe('advertising application', () => {
  it('a resident applies from the mine tab, the back office approves, and the resident sees it approved', async () => {
    const page = await applicant.openAt(MINE)
    await topPage(page).getByRole('button', { name: '广告申请' }).tap()
    await expect.poll(applicant.route).toBe(ADS)
    const form = topPage(page)
    await screenshot(page, 'ads-form')

    await form.locator('input[placeholder="请选择投放位置"]').tap()
    const picker = page.locator('.van-popup:visible')
    // Compares the whole list, so a placement added, dropped or moved in the service's data fails
    // here.
    await expect.poll(() => picker.locator('.van-picker-column__item').allTextContents()).toEqual(['小区南门广告牌', '电梯间广告屏', '星禾苑首页轮播'])
    await picker.locator('.van-picker-column__item', { hasText: '电梯间广告屏' }).tap()
    await page.waitForTimeout(400)
    await screenshot(page, 'ads-placements')
    await picker.getByRole('button', { name: '确认' }).tap()
    await expect.poll(() => form.locator('input[placeholder="请选择投放位置"]').inputValue()).toBe('电梯间广告屏')

    // Both pickers are confirmed as they open. Their values depend on the current month, so just
    // the year-month form is checked.
    for (const placeholder of ['请选择开始时间', '请选择结束时间']) {
      await form.locator(`input[placeholder="${placeholder}"]`).tap()
      await page.locator('.van-popup:visible').getByRole('button', { name: '确认' }).tap()
      await expect.poll(() => form.locator(`input[placeholder="${placeholder}"]`).inputValue()).toMatch(/^\d{4}-\d{2}$/)
    }

    // the rules speak before anything is sent
    await form.locator('input[placeholder="请输入标题文字"]').fill('一二三四五六七八九十一')
    await form.getByRole('button', { name: '确定' }).tap()
    // The placement and both months are already filled in, so messages come from the title, the
    // text and the phone number alone, in form order.
    await expect.poll(() => form.locator('.van-field__error-message').allTextContents()).toEqual(['文字不能大于10个字', '请输入介绍', '请填写手机号'])
    await screenshot(page, 'ads-rules')

    await form.locator('input[placeholder="请输入标题文字"]').fill('周末鲜花市集')
    await form.locator('textarea[placeholder="请输入文案介绍"]').fill('本周六上午九点，中心花园，鲜花绿植一律八折。')
    await form.locator('input[placeholder="请输入联系方式"]').fill('13900007002')
    await form.getByRole('button', { name: '确定' }).tap()
    expect(await applicant.toast()).toBe('申请已提交，请等待物业审核')
    await expect.poll(applicant.route, { timeout: 5000 }).toBe(MINE)

    const waiting = await service.admin('ads:list', '--status', 'waiting')
    const line = waiting.split('\n').find((l) => l.includes('周末鲜花市集'))!
    expect(line).toContain('电梯间广告屏')
    // The columns are separated by tabs and the id comes first; the approval below needs it.
    const id = line.split('\t')[0]
    expect(await service.admin('ads:approve', '--id', id)).toContain(`已通过广告申请 ${id}`)

    await topPage(applicant.page).getByRole('button', { name: '广告申请' }).tap()
    await expect.poll(applicant.route).toBe(ADS)
    const mine = topPage(applicant.page).locator('.ad-mine__row')
    await expect.poll(() => mine.count()).toBe(1)
    expect(await mine.locator('.ad-mine__title').textContent()).toBe('周末鲜花市集')
    expect(await mine.locator('.ad-mine__status').textContent()).toBe('已通过')
    await topPage(applicant.page).locator('.ad-mine').scrollIntoViewIfNeeded()
    await screenshot(applicant.page, 'ads-approved')
  })
})

// Stands after both groups because tests in a file run in order, so the logs cover all the steps
// above. The phones are closed later, in afterAll.
it('wrote no page errors', () => {
  for (const r of residents) expect(r.phone.logs.filter((l) => l.startsWith('pageerror'))).toEqual([])
})
