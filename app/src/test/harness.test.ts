import { describe, expect, it } from 'vitest'
import { endpointPath } from '@xinghe/contract'
import { FakeService, SERVICE, TRANSPORT_FAILURE, httpReply, raw } from './harness'

const ask = (service: FakeService, name: Parameters<typeof endpointPath>[0]) =>
  service.transport({ method: 'GET', url: `${SERVICE}${endpointPath(name)}?userId=7`, timeout: 1000 })

describe('fake service', () => {
  it('answers each endpoint with a reply of its contract; a reply outside it goes through raw() as sent', async () => {
    const service = new FakeService({
      // @ts-expect-error a banner without its id and title is not a getLunbo reply
      getLunbo: { code: 1, msg: '成功', data: [{ img: '/assets/banners/1.svg' }] },
    })
    // @ts-expect-error an address's defau is a number
    service.on('getMyAdressList', { code: 1, msg: '成功', data: [{ id: 1, name: '王小明', phone: '13812345678', area: '浙江省', addr: '文三路', defau: '1' }] })
    // Setting an answer again replaces the earlier one, so the reply given to the constructor is
    // not sent.
    service.on('getLunbo', raw({ code: 1, msg: '成功', data: [{ img: '/assets/banners/1.svg' }] }))
    expect(JSON.parse((await ask(service, 'getLunbo')).text)).toEqual({ code: 1, msg: '成功', data: [{ img: '/assets/banners/1.svg' }] })
    // Text inside raw() goes out unquoted, where an object would become JSON.
    service.on('getLunbo', raw('<html>'))
    expect(await ask(service, 'getLunbo')).toEqual({ status: 200, text: '<html>' })
    expect(service.sent('getLunbo').map((r) => r.fields)).toEqual([{ userId: '7' }, { userId: '7' }])
  })

  it('an HTTP reply keeps its status and body; a transport failure throws; an endpoint without an answer is refused', async () => {
    const service = new FakeService({ payOrderByAli: httpReply(400, { code: 0, msg: '订单有误' }), propertyFee: TRANSPORT_FAILURE })
    expect(await ask(service, 'payOrderByAli')).toEqual({ status: 400, text: '{"code":0,"msg":"订单有误"}' })
    // The transport throws a plain object, not an Error, so the whole value is compared.
    await expect(ask(service, 'propertyFee')).rejects.toEqual({ errMsg: 'request:fail connection refused' })
    // No answer was set for this endpoint: the refusal is code 0 in the envelope.
    expect(JSON.parse((await ask(service, 'getUserInfo')).text)).toMatchObject({ code: 0 })
  })
})
