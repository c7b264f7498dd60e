/*
 * Checks the address list against a fake service: its cards and default tag, deleting with a
 * confirmation, and the ways to the add form and the editor. Tests build rows with `row`, hand
 * them to the fake and open the page signed in. A delete runs from the card's icon through a
 * dialog outside the page to a request and a reload, with a `settle` after each click. The last
 * state is read from the cards, the toast and the recorded requests.
 */
import { describe, expect } from 'vitest'
import type { DataOf } from '@xinghe/contract'
import { FakeService, SIGNED_IN, heldReply, it, raw, type Opened, type OpenedApp, type ReplyOf } from '../../test/harness'

type AddressRow = DataOf<'getMyAdressList'>[number]

const ROUTE = '/pages/partd/shippingaddress/shippingaddress'
/**
 * Phone and street follow from the id: `row(7, …)` gets 13812345677 and 文三路7号. The remainder by 10
 * adds one digit, which keeps the phone at eleven.
 */
const row = (id: number, name: string, defau: number): AddressRow => ({ id, name, phone: '1381234567' + (id % 10), area: '浙江省杭州市西湖区', addr: `文三路${id}号`, defau })

async function open(opened: Opened, service: FakeService) {
  return opened({ route: ROUTE, storage: SIGNED_IN, service })
}

const cards = (app: OpenedApp) => [...app.top().querySelectorAll<HTMLElement>('.shipping__card')]
/**
 * A closed dialog can stay in the document with display none, so hidden ones are dropped and an
 * empty result means that none is open.
 */
const dialogs = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none')
const dialogButton = (kind: 'confirm' | 'cancel') => dialogs().at(-1)!.querySelector<HTMLButtonElement>(`.van-dialog__${kind}`)!
const toast = () => document.querySelector<HTMLElement>('.page-toast')?.textContent ?? null

describe('address list', () => {
  it('shows one card per address with the tag "默认" only where defau is 1, and the add button', async ({ opened }) => {
    // a defau sent as text is outside the contract, and no default
    const app = await open(opened, new FakeService({ getMyAdressList: raw({ code: 1, msg: '成功', data: [row(1, '王小明', 1), row(2, '李四', 0), { ...row(3, '赵六', 0), defau: '1' }] }) }))
    expect(app.service.sent('getMyAdressList')[0].fields).toEqual({ userId: SIGNED_IN.userId, tocken: SIGNED_IN.tocken })
    expect(cards(app).map((c) => c.querySelector('.shipping__name')!.textContent)).toEqual(['王小明', '李四', '赵六'])
    // The tag sits in the same element as the address, so its text comes first, then area and addr
    // with nothing between them.
    expect(cards(app)[0].querySelector('.shipping__where')!.textContent).toBe('默认浙江省杭州市西湖区文三路1号')
    expect(cards(app).map((c) => c.querySelectorAll('.shipping__tag').length)).toEqual([1, 0, 0])
    expect(app.top().querySelector('.shipping__add')!.textContent).toBe('+ 新增收获地址')
    // The reply had the msg 成功, yet a successful load must not show it.
    expect(toast()).toBeNull()
  })

  it.for<[string, ReplyOf<'getMyAdressList'>, string]>([
    ['code 0 with an empty list', { code: 0, msg: '您还没有添加收货地址', data: [] }, '您还没有添加收货地址'],
    ['code 0 without data', { code: 0, msg: '登录已失效，请重新登录' }, '登录已失效，请重新登录'],
  ])('%s: shows the msg and no cards; the add button stays and opens the form', async ([, reply, msg], { opened }) => {
    // One reply has an empty array and the other no data at all; both must end in zero cards and a
    // toast.
    const app = await open(opened, new FakeService({ getMyAdressList: reply }))
    expect(toast()).toBe(msg)
    expect(cards(app)).toHaveLength(0)
    app.top().querySelector<HTMLButtonElement>('.shipping__add')!.click()
    await app.settle()
    expect(app.top().dataset.route).toBe('/pages/partb/insertAddress/insertAddress')
  })

  it("deletes the row whose icon was tapped once confirmed, then reloads the list and shows the reply's msg", async ({ opened }) => {
    // The two handlers below share this variable: a delete changes it, and the next list request
    // returns the changed rows.
    let list = [row(1, '王小明', 1), row(2, '李四', 0), row(3, '赵六', 0)]
    const service = new FakeService({
      getMyAdressList: () => ({ code: 1, msg: '成功', data: list }),
      deleteAddr: (f) => {
        // While `map` runs, `list` still holds the old three rows, as the assignment comes last.
        // Deleting id 1 leaves two rows, and 3 - 2 = 1 picks the second, so 赵六 becomes the
        // default. The ids are compared as text because request fields are text.
        list = list.filter((a) => String(a.id) !== f.addrId).map((a, i) => ({ ...a, defau: i === list.length - 2 ? 1 : 0 }))
        return { code: 1, msg: '删除成功', data: null }
      },
    })
    const app = await open(opened, service)
    cards(app)[0].querySelector<HTMLButtonElement>('.shipping__delete')!.click()
    await app.settle()
    expect(dialogs().at(-1)!.textContent).toContain('确认删除？')
    dialogButton('confirm').click()
    await app.settle()
    expect(service.sent('deleteAddr').map((r) => r.fields)).toEqual([{ userId: SIGNED_IN.userId, tocken: SIGNED_IN.tocken, addrId: '1' }])
    // One request from opening and one after the delete.
    expect(service.sent('getMyAdressList')).toHaveLength(2)
    // The reload answers 成功, so this also shows that the msg of the delete is the one on display.
    expect(toast()).toBe('删除成功')
    // the tag follows what the service answers after the delete
    expect(cards(app).map((c) => [c.querySelector('.shipping__name')!.textContent, c.querySelectorAll('.shipping__tag').length])).toEqual([
      ['李四', 0],
      ['赵六', 1],
    ])
  })

  it('a second confirmed delete before the reply sends nothing', async ({ opened }) => {
    const deleted = heldReply<ReplyOf<'deleteAddr'>>({ code: 1, msg: '删除成功', data: null })
    const service = new FakeService({ getMyAdressList: { code: 1, msg: '成功', data: [row(1, '王小明', 1), row(2, '李四', 0)] }, deleteAddr: deleted.answer })
    const app = await open(opened, service)
    // Both rounds tap the first card. Row 1 is still listed because its delete has not been
    // answered, so the dialog opens and is confirmed a second time.
    for (const i of [0, 0]) {
      cards(app)[i].querySelector<HTMLButtonElement>('.shipping__delete')!.click()
      await app.settle()
      dialogButton('confirm').click()
      await app.settle()
    }
    deleted.release()
    await app.settle()
    // A second request would appear here as another '1'.
    expect(service.sent('deleteAddr').map((r) => r.fields.addrId)).toEqual(['1'])
    expect(toast()).toBe('删除成功')
  })

  it('cancel closes the confirmation and sends nothing', async ({ opened }) => {
    // No answer is set for deleteAddr, as cancelling must not ask for one.
    const app = await open(opened, new FakeService({ getMyAdressList: { code: 1, msg: '成功', data: [row(1, '王小明', 1)] } }))
    cards(app)[0].querySelector<HTMLButtonElement>('.shipping__delete')!.click()
    await app.settle()
    dialogButton('cancel').click()
    await app.settle()
    expect(dialogs()).toHaveLength(0)
    expect(app.service.sent('deleteAddr')).toHaveLength(0)
  })

  it("a refused delete shows its msg and the list as the service still has it", async ({ opened }) => {
    const service = new FakeService({
      getMyAdressList: { code: 1, msg: '成功', data: [row(8, '王小明', 1)] },
      deleteAddr: { code: 0, msg: '收货地址不存在' },
    })
    const app = await open(opened, service)
    cards(app)[0].querySelector<HTMLButtonElement>('.shipping__delete')!.click()
    await app.settle()
    dialogButton('confirm').click()
    await app.settle()
    expect(toast()).toBe('收货地址不存在')
    // The fake still lists the row, so a card missing here would mean the page had dropped it
    // despite code 0.
    expect(cards(app)).toHaveLength(1)
  })

  it("the edit icon opens the row's editor", async ({ opened }) => {
    // The second row has id 7 at index 1, so a link built from the position instead of the id
    // would fail.
    const app = await open(opened, new FakeService({ getMyAdressList: { code: 1, msg: '成功', data: [row(1, '王小明', 1), row(7, '李四', 0)] } }))
    cards(app)[1].querySelector<HTMLButtonElement>('.shipping__edit')!.click()
    await app.settle()
    // The pushed url keeps the query, whereas `dataset.route` is compared as a bare path, so the
    // id can be checked here.
    expect(app.nav.state.pushed.at(-1)?.url).toBe('/pages/parta/change_address/change_address?id=7')
  })
})
