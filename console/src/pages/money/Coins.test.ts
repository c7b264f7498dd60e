/*
 * Walks one deduction of coins: find the resident by phone, choose 扣除, be stopped without a
 * reason, then send it. The figures on screen come from the fake's answers, which are chosen so
 * that a balance worked out by the page itself would not match.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { button, mountConsole, settle, staffSession, type, until, type Mounted } from '../../test/harness'
import { FakeOffice } from '../../test/office'

let m: Mounted | undefined
afterEach(() => m?.unmount())

describe('星禾币', () => {
  it('deducts with a reason only, and lists the movement as it came back', async () => {
    const fake = new FakeOffice({
      findResident: { json: { id: 7, phone: '13800138000', name: '李明', balance: 120 } },
      changeCoins: { json: { balance: 100 } },
      listGrants: { json: { rows: [{ id: 1, userId: 7, phone: '13800138000', name: '李明', amount: -20, reason: '误发更正', at: '2026-09-01T02:00:00.000Z' }], count: 1 } },
    })
    m = await mountConsole('/coins', fake, staffSession('财务'))
    await until(() => m!.text().includes('住户手机号'))
    // The two inputs are told apart by their length limits, 11 for the phone and 50 for the
    // reason, and are taken in document order.
    const [phone, reason] = [...document.querySelectorAll<HTMLInputElement>('.change input[type="text"], .change input:not([type])')].filter((i) => i.maxLength === 11 || i.maxLength === 50)
    await type(phone, '13800138000')
    // The type helper fires only `input`; the lookup of the resident waits for `change`.
    phone.dispatchEvent(new Event('change'))
    await until(() => m!.text().includes('余额 120'), 'the resident')
    ;[...document.querySelectorAll<HTMLElement>('.el-radio')].find((r) => r.textContent?.includes('扣除'))!.click()
    await settle()
    button('扣除').click()
    await until(() => m!.text().includes('请填写原因'), 'the message')
    expect(fake.sentOffice('changeCoins')).toHaveLength(0)
    await type(reason, ' 误发更正 ')
    button('扣除').click()
    await settle()
    // The amount 10 is what the form holds untouched. 120 - 10 would be 110, so the 100 expected
    // next can only be the balance the service answered.
    expect(fake.sentOffice('changeCoins')[0].fields).toEqual({ phone: '13800138000', amount: 10, reason: '误发更正', way: 'deduct' })
    expect(m.text()).toContain('余额 100')
    expect(document.querySelector('.el-table__body')!.textContent).toContain('-20')
  })
})
