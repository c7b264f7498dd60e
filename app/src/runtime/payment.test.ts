/*
 * Plays both outcomes of the cashier sheet: a request opens it and stays pending until a confirm
 * or cancel settles it. The sheet, the pending request and the gateway are module-level state
 * shared by these tests, so they must run in sequence. Cases that confirm install their own
 * gateway first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { cancelPayment, cashierState, confirmPayment, describeOrder, getProvider, requestPayment, sandboxGateway, setPaymentGateway } from './payment'

// Drops a sheet or request left open by a failed assertion; the gateway stays as last set.
afterEach(() => cancelPayment())

describe('sandbox cashier', () => {
  it('offers both payment channels', async () => {
    expect((await getProvider({ service: 'payment' })).provider).toEqual(['alipay', 'wxpay'])
  })

  // In the malformed row, `{not-json` fails to parse and no plain subject or amount exists, so
  // both come out empty.
  it.each([
    ['an Alipay order text', 'app_id=1&biz_content=' + encodeURIComponent(JSON.stringify({ subject: '2026年11月 物业费', total_amount: '230.00' })), { subject: '2026年11月 物业费', amount: '230.00' }],
    ['plain fields', 'subject=%E6%B0%B4%E8%B4%B9&total_amount=12.50', { subject: '水费', amount: '12.50' }],
    ['a malformed order', 'biz_content=%7Bnot-json', { subject: '', amount: '' }],
  ])('shows the subject and amount of %s', (_what, orderInfo, shown) => {
    expect(describeOrder(orderInfo)).toEqual(shown)
  })

  it('"取消" fails the payment with a cancel error', async () => {
    const paying = requestPayment({ provider: 'alipay', orderInfo: 'subject=x&total_amount=1.00' })
    expect(cashierState.sheet).toMatchObject({ provider: 'alipay', amount: '1.00' })
    cancelPayment()
    await expect(paying).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' })
    expect(cashierState.sheet).toBeNull()
  })

  it('"确认支付" completes through the gateway; a gateway refusal keeps the sheet open with the reason', async () => {
    // Read at each call, so one gateway refuses first and then accepts the same pending request.
    let refuse = true
    setPaymentGateway(async () => {
      if (refuse) throw new Error('订单已过期')
      return { code: 1 }
    })
    const paying = requestPayment({ provider: 'alipay', orderInfo: 'subject=x&total_amount=1.00' })
    // Resolves even on refusal, because the gateway's error is caught and put on the sheet.
    await confirmPayment()
    expect(cashierState.sheet).toMatchObject({ error: '订单已过期', paying: false })
    refuse = false
    await confirmPayment()
    await expect(paying).resolves.toMatchObject({ errMsg: 'requestPayment:ok' })
    expect(cashierState.sheet).toBeNull()
  })

  it('a payment the provider gives back closes the sheet and fails with its words, never as paid', async () => {
    // Builds a new Response per call, since a body can be read only once.
    const answer = (status: number, body: unknown) => vi.fn(async () => new Response(JSON.stringify(body), { status }))
    vi.stubGlobal('fetch', answer(409, { code: 0, msg: '本次支付的钱将原路退回', data: null }))
    setPaymentGateway(sandboxGateway)
    try {
      const paying = requestPayment({ provider: 'alipay', orderInfo: 'subject=x&total_amount=1.00' })
      await confirmPayment()
      await expect(paying).rejects.toEqual({ errMsg: 'requestPayment:fail 本次支付的钱将原路退回', message: '本次支付的钱将原路退回' })
      expect(cashierState.sheet).toBeNull()
      // any other refusal leaves the sheet open for another try
      vi.stubGlobal('fetch', answer(400, { code: 0, msg: '支付未完成，请稍后再试' }))
      // This request stays pending until afterEach cancels it; the empty catch absorbs that
      // rejection.
      void requestPayment({ provider: 'alipay', orderInfo: 'subject=x&total_amount=1.00' }).catch(() => {})
      await confirmPayment()
      expect(cashierState.sheet).toMatchObject({ error: '支付未完成，请稍后再试' })
    } finally {
      vi.unstubAllGlobals()
    }
  })
})
