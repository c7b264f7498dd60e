/**
 * Every text a resident types is judged alike: a control, bidi or other format
 * character is refused with the field's message and nothing is kept, line breaks only
 * where the field has several lines, and a name that shows nothing is refused.
 */
import { expect, it } from 'vitest'
import { AD_FIELD_RULES, ADDRESS_FIELD_RULES, ASSOCIATION_NAME_MSG, FEEDBACK_RULE, LISTING_RULES, REPAIR_RULES, type EndpointName } from '@xinghe/contract'
import { describeEngines } from './harness.js'
import { HOME_AREA } from './shopFixtures.js'

/**
 * A complete, valid address. Each case spreads it and spoils one field, so the refusal can come
 * only from that field and not from another that is missing.
 */
const ADDRESS = { name: '王小明', phone: '13812345678', area: HOME_AREA, addr: '文三路 88 号', defau: 'true' }
const REPORT = { address: '3幢2单元1202室', content: '厨房水槽下水管漏水', name: '王先生', phone: '13800001111' }

/**
 * The order of the tuple is the order of the test's parameters, and the first entry fills the %s
 * in its title.
 */
type Case = [what: string, endpoint: EndpointName, fields: Record<string, string>, msg: string]

/**
 * The characters are written as escapes because they would be invisible in the source. U+3164 and
 * U+2800 are not control or format characters, they merely look blank, so those names get the
 * message for an empty-looking name and not the one for control characters.
 */
const refused: Case[] = [
  ['a zero-width space in a nickname', 'updateUserName', { name: '禾\u200b苗' }, '昵称不能含有控制字符'],
  ['a nickname of fillers only', 'updateUserName', { name: '\u3164\u3164' }, '昵称不能只有空白或看不见的字符'],
  ['a bidi override in a consignee', 'insetNewAdress', { ...ADDRESS, name: '王\u202e明' }, ADDRESS_FIELD_RULES.consignee.unprintable],
  ['a line break in a detailed address', 'insetNewAdress', { ...ADDRESS, addr: '文三路\n88 号' }, ADDRESS_FIELD_RULES.detail.unprintable],
  ['a joiner in an association name', 'createOrganization', { nizaName: '夜跑\u200d小队' }, ASSOCIATION_NAME_MSG.control],
  ['an isolate in a repair report', 'submitRepair', { ...REPORT, content: '漏水\u2067' }, REPAIR_RULES.content.message],
  ['a repairer name that shows nothing', 'submitRepair', { ...REPORT, name: '\u2800\u2800' }, REPAIR_RULES.name.required],
  ['a C1 control in feedback', 'userFeedBack', { feedbackContent: '电梯\u0085坏了' }, FEEDBACK_RULE.unprintable],
  ['a byte-order mark inside an ad title', 'applyAdvertisement', { title: '集市\ufeff通知' }, AD_FIELD_RULES.title.unprintable],
  ['a soft hyphen in a listing community', 'publishListing', { kind: 'rent', adress: '澄湖\u00ad名邸' }, LISTING_RULES.adress.message],
]

describeEngines('typed text', (s) => {
  it.each(refused)('%s: refused with the field\'s message', async (_what, endpoint, fields, msg) => {
    const r = await s.resident()
    const { body } = await s.get(endpoint, { ...r.login, ...fields })
    expect(body).toEqual({ code: 0, msg })
    // Whichever endpoint the case calls, both lists are read back, so an address or a repair
    // report stored in spite of the refusal is caught. A reply without data counts as an empty
    // address list.
    expect((await s.get('getMyAdressList', r.login)).body.data ?? []).toEqual([])
    expect((await s.get('getMyRepairs', r.login)).body.data).toEqual([])
  })

  it('keeps line breaks and emoji where a field has several lines', async () => {
    const r = await s.resident()
    // The family emoji is three emoji held together by U+200D, the same joiner that is refused in
    // an association name above. Comparing the stored content exactly shows that neither the
    // joiner nor the line break was stripped.
    const content = '厨房漏水\n卫生间也漏 👨‍👩‍👧'
    expect((await s.get('submitRepair', { ...r.login, ...REPORT, content })).body.code).toBe(1)
    expect((await s.get('getMyRepairs', r.login)).body.data).toMatchObject([{ content }])
    // A Windows line ending is accepted as a line break, although \r is itself a control
    // character.
    expect((await s.get('userFeedBack', { ...r.login, feedbackContent: '第一条\r\n第二条' })).body.code).toBe(1)
  })
})
