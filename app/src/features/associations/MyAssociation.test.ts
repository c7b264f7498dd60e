/*
 * Checks the association page in its three roles, chosen by `myshenfen` in the `goMyOrganization`
 * reply: 1 for the president, 2 for a member, 3 for someone in no association. `open` scripts that
 * reply together with the ones a test needs, and the small helpers read the top page, click and
 * settle. Actions are judged by the fields sent, the toast, and the number of loads, since some
 * actions must reload the page and others must not.
 */
import { describe, expect } from 'vitest'
import type { DataOf, MemberFace, NoAssociationFace, PresidentFace } from '@xinghe/contract'
import { FakeService, SERVICE, SIGNED_IN, TRANSPORT_FAILURE, heldReply, it, raw, type Answer, type Answers, type Opened, type OpenedApp } from '../../test/harness'

const ROUTE = '/pages/partc/my_mass_organization/my_mass_organization'

/**
 * `okcreate` 1 brings the create entry, and `applied` decides whether a row reads as already
 * applied for. Tests override single fields by spreading this object.
 */
const LIST: NoAssociationFace = {
  myshenfen: 3,
  okcreate: 1,
  data2: [
    { organizationId: 11, username: '澄湖跑团', allgold: 1800, applied: 1 },
    { organizationId: 12, username: '书香读书会', allgold: 1200, applied: 0 },
  ],
}

/**
 * The name doubles as the file name of the avatar, so an expected image path can be read off the
 * person.
 */
const person = (username: string, todaygold: number, allgold: number) => ({ username, headimg: `/uploads/${username}.png`, todaygold, allgold })

/**
 * `data2` leaves the president out, so the page has to add one: two members here make a count of
 * 3. `waitNum` is the number on the applications badge.
 */
const PRESIDENT: PresidentFace = {
  myshenfen: 1,
  shezhang: person('老周', 30, 860),
  data2: [
    { ...person('小鹿', 15, 420), deleid: 21, myself: 'no' },
    { ...person('阿杰', 10, 310), deleid: 22, myself: 'no' },
  ],
  nizeName: '澄湖跑团',
  nizeId: 11,
  waitNum: 2,
}

/**
 * The row with `myself: 'yes'` is the reader's own. The page takes the card's name and the
 * `deleid` for quitting, 22 here, from it.
 */
const MEMBER: MemberFace = {
  myshenfen: 2,
  shezhang: person('老周', 30, 860),
  data2: [
    { ...person('小鹿', 15, 420), deleid: 21, myself: 'no' },
    { ...person('阿杰', 10, 310), deleid: 22, myself: 'yes' },
  ],
  nizeName: '澄湖跑团',
}

async function open(opened: Opened, face: DataOf<'goMyOrganization'>, more: Answers = {}) {
  // `more` is spread last, so a test could also replace the `goMyOrganization` reply through it.
  const service = new FakeService({ goMyOrganization: { code: 1, msg: '成功', data: face }, ...more })
  return opened({ route: ROUTE, storage: SIGNED_IN, service })
}

/**
 * Looks in the top page alone, so elements of a page lower in the stack can't match.
 */
const $ = (app: OpenedApp, sel: string) => app.top().querySelector<HTMLElement>(sel)
const $$ = (app: OpenedApp, sel: string) => [...app.top().querySelectorAll<HTMLElement>(sel)]
const rows = (app: OpenedApp) => $$(app, '.mass__row').map((r) => r.textContent!.replace(/\s+/g, ''))
/**
 * Searched in the whole document, unlike the helpers bound to the top page.
 */
const toast = () => document.querySelector<HTMLElement>('.page-toast')
/**
 * A closed dialog may remain in the DOM with `display: none`, so presence alone doesn't mean it is
 * open.
 */
const dialogs = (app: OpenedApp) => [...app.top().querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none')
/**
 * A missing element throws at the click, so a wrong selector fails the test instead of passing
 * silently.
 */
async function click(app: OpenedApp, el: HTMLElement | null | undefined) {
  el!.click()
  await app.settle()
}
const dialogButton = (app: OpenedApp, which: 'confirm' | 'cancel') => dialogs(app)[0].querySelector<HTMLElement>(`.van-dialog__${which}`)
/**
 * Opening the page counts as 1, so 2 means exactly one reload after an action.
 */
const loads = (app: OpenedApp) => app.service.sent('goMyOrganization').length

describe('association page', () => {
  describe('in no association', () => {
    it('shows the create entry and each association with its coin total; applying sends its id, shows the msg and reloads', async ({ opened }) => {
      const app = await open(opened, LIST, { joinOrganization: { code: 1, msg: '申请已提交，请等待社长审核' } })
      expect($(app, '.mass__create')!.textContent!.trim()).toBe('创建社团')
      expect(rows(app)).toEqual(['澄湖跑团1800已申请，待审核', '书香读书会1200'])
      expect(app.service.sent('goMyOrganization')[0].fields).toEqual({ userId: SIGNED_IN.userId, tocken: SIGNED_IN.tocken })

      // Both rows carry `.mass__apply`; index 1 is association 12, the one not applied for yet.
      await click(app, $$(app, '.mass__apply')[1])
      expect(app.service.sent('joinOrganization')[0].fields).toEqual({ userId: SIGNED_IN.userId, tocken: SIGNED_IN.tocken, organizationId: '12' })
      expect(toast()!.textContent).toBe('申请已提交，请等待社长审核')
      expect(toast()!.className).toBe('page-toast page-toast--default')
      expect(loads(app)).toBe(2)
    })

    it('a double tap on 申请加入 sends one application', async ({ opened }) => {
      // With the reply held, the second click falls while the first application is still pending.
      const reply = heldReply({ code: 1, msg: '申请已提交，请等待社长审核' })
      const app = await open(opened, LIST, { joinOrganization: reply.answer })
      await click(app, $$(app, '.mass__apply')[1])
      await click(app, $$(app, '.mass__apply')[1])
      reply.release()
      await app.settle()
      expect(app.service.sent('joinOrganization')).toHaveLength(1)
      expect(toast()!.textContent).toBe('申请已提交，请等待社长审核')
    })

    it('without okcreate 1 only the list shows', async ({ opened }) => {
      const app = await open(opened, { ...LIST, okcreate: 0 })
      expect($(app, '.mass__create')).toBeNull()
      expect(rows(app)).toHaveLength(2)
    })

    it('confirming the create dialog empty closes it, says "请输入社团名称" and sends nothing; cancelling sends nothing', async ({ opened }) => {
      const app = await open(opened, LIST)
      await click(app, $(app, '.mass__create'))
      expect(dialogs(app)[0].textContent).toContain('创建社团')
      expect(dialogs(app)[0].querySelector<HTMLInputElement>('input')!.placeholder).toBe('请输入社团名称')
      await click(app, dialogButton(app, 'confirm'))
      // The dialog closes even though the empty name is refused; the reason then appears as a
      // toast on the page.
      expect(dialogs(app)).toHaveLength(0)
      expect(toast()!.textContent).toBe('请输入社团名称')
      await click(app, $(app, '.mass__create'))
      await click(app, dialogButton(app, 'cancel'))
      expect(app.service.sent('createOrganization')).toHaveLength(0)
      // Neither the refused name nor the cancel may reload the page, so the count stays at the
      // opening load.
      expect(loads(app)).toBe(1)
    })

    // Spaces count as no name at all. One and seventeen characters lie just outside the range of 2
    // to 16. The direction mark sits in a name of five characters, so the length rule passes and
    // the character rule has to catch it.
    it.for([
      ['only spaces', '   ', '请输入社团名称'],
      ['one character', '跑', '社团名称应为2到16个字'],
      ['seventeen characters', '澄'.repeat(17), '社团名称应为2到16个字'],
      ['a direction mark', '夜跑\u202e小队', '社团名称不能包含换行等特殊字符'],
    ])('a name with %s is refused on the page with the rule the service applies, and nothing is sent', async ([, name, message], { opened }) => {
      const app = await open(opened, LIST, { createOrganization: { code: 1, msg: '创建成功' } })
      await click(app, $(app, '.mass__create'))
      const box = dialogs(app)[0].querySelector<HTMLInputElement>('input')!
      // Setting `value` from script fires no event, so the `input` event has to be dispatched for
      // the page to take over the text.
      box.value = name
      box.dispatchEvent(new Event('input'))
      await click(app, dialogButton(app, 'confirm'))
      expect(toast()!.textContent).toBe(message)
      expect(app.service.sent('createOrganization')).toHaveLength(0)
    })

    it('creating sends the typed name as nizaName, shows the msg and reloads into what the service answers', async ({ opened }) => {
      const app = await open(opened, LIST, { createOrganization: { code: 1, msg: '创建成功' } })
      // Replaces the reply given to `open` with a handler that also changes what the next
      // `goMyOrganization` answers. The first load has already shown the list, so the president's
      // face can only come from the reload after creating.
      app.service.on('createOrganization', () => {
        app.service.on('goMyOrganization', { code: 1, msg: '成功', data: { ...PRESIDENT, data2: [], nizeName: '夜跑小队' } })
        return { code: 1, msg: '创建成功' }
      })
      await click(app, $(app, '.mass__create'))
      const box = dialogs(app)[0].querySelector<HTMLInputElement>('input')!
      box.value = '夜跑小队'
      box.dispatchEvent(new Event('input'))
      await click(app, dialogButton(app, 'confirm'))
      // The field here is spelled `nizaName`, while renaming sends `nizeName`; the two must not be
      // unified on one side only.
      expect(app.service.sent('createOrganization')[0].fields).toMatchObject({ nizaName: '夜跑小队' })
      expect(toast()!.textContent).toBe('创建成功')
      expect(app.top().querySelector<HTMLInputElement>('.mass__rename')!.value).toBe('夜跑小队')
      // no members: the president alone
      expect($$(app, '.mass__line')[1].textContent!.replace(/\s+/g, '')).toBe('群成员：1人')
    })
  })

  describe('the president', () => {
    it('sees the card, the name to edit, the count with themself, and each member with coins of today and in total', async ({ opened }) => {
      const app = await open(opened, PRESIDENT)
      expect($(app, '.mass__card .mass__name')!.textContent).toBe('老周')
      expect($(app, '.mass__card .mass__tag')!.getAttribute('alt')).toBe('社长')
      expect(app.top().querySelector<HTMLInputElement>('.mass__rename')!.value).toBe('澄湖跑团')
      // Two rows in `data2` plus the president give 3.
      expect($$(app, '.mass__line')[1].textContent!.replace(/\s+/g, '')).toBe('群成员：3人')
      // The president is on the card and not among these rows. Each row reads name, coins of
      // today, then the total.
      expect(rows(app)).toEqual(['小鹿今：15总：420', '阿杰今：10总：310'])
      expect($$(app, '.mass__member .mass__avatar').map((i) => i.getAttribute('src'))).toEqual([`${SERVICE}/uploads/小鹿.png`, `${SERVICE}/uploads/阿杰.png`])
      expect($(app, '.mass__badge')!.textContent).toBe('2')
    })

    it('"保存" sends the edited name with nizeId and shows the msg without reloading', async ({ opened }) => {
      // A refusal is used on purpose: its msg must show, and the typed name must survive it.
      const app = await open(opened, PRESIDENT, { updateNizeName: { code: 0, msg: '该社团名称已被使用' } })
      const box = app.top().querySelector<HTMLInputElement>('.mass__rename')!
      box.value = '书香读书会'
      box.dispatchEvent(new Event('input'))
      await click(app, $(app, '.mass__save'))
      expect(app.service.sent('updateNizeName')[0].fields).toEqual({ userId: SIGNED_IN.userId, tocken: SIGNED_IN.tocken, nizeName: '书香读书会', nizeId: '11' })
      expect(toast()!.textContent).toBe('该社团名称已被使用')
      expect(loads(app)).toBe(1)
      // The service still holds the old name, so a reload would have put 澄湖跑团 back in the box.
      expect(box.value).toBe('书香读书会')
    })

    it('the applications icon opens the application list for nizeId', async ({ opened }) => {
      const app = await open(opened, PRESIDENT, { showWaitList: { code: 1, msg: '成功', data: [] } })
      await click(app, $(app, '.mass__applications'))
      expect(app.top().dataset.route).toBe('/pages/parta/applicationlist/applicationlist')
      // `nizeId` 11 from the face becomes the query of the pushed page and comes back out as the
      // string '11' in that page's own request.
      expect(app.service.sent('showWaitList')[0].fields.nizeId).toBe('11')
    })

    it('removing asks first: confirm sends flag 1 with that member\'s deleid and reloads; cancel sends nothing', async ({ opened }) => {
      const app = await open(opened, PRESIDENT, { outOrganization: { code: 1, msg: '已剔除该团员' } })
      // Index 1 is 阿杰, so the request must carry his `deleid` 22 and not 21.
      await click(app, $$(app, '.mass__remove')[1])
      expect(dialogs(app)[0].textContent).toContain('您确定剔除该团员吗？')
      await click(app, dialogButton(app, 'cancel'))
      expect(app.service.sent('outOrganization')).toHaveLength(0)

      // Cancelling closed the dialog, so removal has to be started again before it can be
      // confirmed.
      await click(app, $$(app, '.mass__remove')[1])
      await click(app, dialogButton(app, 'confirm'))
      // Removing and quitting share this request; `flag` tells them apart, '1' here and '2' when a
      // member leaves.
      expect(app.service.sent('outOrganization')[0].fields).toEqual({ userId: SIGNED_IN.userId, tocken: SIGNED_IN.tocken, deleid: '22', flag: '1' })
      expect(toast()!.textContent).toBe('已剔除该团员')
      expect(loads(app)).toBe(2)
    })
  })

  describe('a member', () => {
    it('sees their own card, the president with the tag, and every member with their own row; quitting sends flag 2 with their own deleid', async ({ opened }) => {
      const app = await open(opened, MEMBER, { outOrganization: { code: 1, msg: '已退出社团' } })
      // The card shows the member, not the president: 阿杰 is the row marked as their own.
      expect($(app, '.mass__card .mass__name')!.textContent).toBe('阿杰')
      expect($(app, '.mass__card .mass__tag')!.getAttribute('alt')).toBe('我')
      expect($(app, '.mass__caption')!.textContent).toBe('所在社团：澄湖跑团')
      // In this role the president heads the list, taken from `shezhang`, so two entries in
      // `data2` make three rows.
      expect(rows(app)).toEqual(['老周今：30总：860', '小鹿今：15总：420', '阿杰今：10总：310'])
      expect($(app, '.mass__president .mass__tag')!.getAttribute('alt')).toBe('社长')
      // The controls for removing and renaming belong to the president and must be absent here.
      expect($(app, '.mass__remove')).toBeNull()
      expect($(app, '.mass__rename')).toBeNull()

      await click(app, $(app, '.mass__quit'))
      expect(dialogs(app)[0].textContent).toContain('您确定退出该社团吗？')
      await click(app, dialogButton(app, 'confirm'))
      expect(app.service.sent('outOrganization')[0].fields).toMatchObject({ deleid: '22', flag: '2' })
      expect(toast()!.textContent).toBe('已退出社团')
      expect(loads(app)).toBe(2)
    })
  })

  // Three ways to end up without a usable face: no data, a role outside 1 to 3, and no reply at
  // all.
  it.for<[string, Answer<'goMyOrganization'>]>([
    ['a refusal without data', { code: 0, msg: '请先登录' }],
    ['an unknown role', raw({ code: 1, msg: '成功', data: { myshenfen: 4 } })],
    ['no reply', TRANSPORT_FAILURE],
  ])('%s: only the header', async ([, reply], { opened }) => {
    const service = new FakeService({ goMyOrganization: () => reply })
    const app = await opened({ route: ROUTE, storage: SIGNED_IN, service })
    expect(app.top().querySelector('.page-header__title')!.textContent).toBe('我的社团')
    // `.mass__empty` is in the selector so that a failed load can't pass for an empty list.
    expect($$(app, '.mass__row, .mass__card, .mass__create, .mass__empty')).toEqual([])
  })
})
