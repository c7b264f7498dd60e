/*
 * Compares the user agreement page, paragraph by paragraph, with the policy lines exported by the
 * shell, and checks its headings, the style of its opening and that it makes no requests of its
 * own.
 */
import { describe, expect } from 'vitest'
import { it } from '../../test/harness'
import { PRIVACY_POLICY_LINES } from '../../shell'

describe('user agreement', () => {
  it('shows the home dialog\'s policy as separate paragraphs, in order, and sends nothing', async ({ opened }) => {
    const app = await opened({ route: '/pages/partd/useragreement/useragreement', storage: { isFirstboot: true } })
    const paragraphs = [...app.top().querySelectorAll('.agreement__body p')].map((p) => p.textContent)
    expect(paragraphs).toEqual([...PRIVACY_POLICY_LINES])
    const headings = [...app.top().querySelectorAll('.agreement__heading')].map((p) => p.textContent)
    expect(headings).toEqual(['1.适用范围', '2.信息的使用', '3.信息披露', '4.信息存储和交换', '5.信息安全'])
    expect(app.top().querySelector('.agreement__body p')!.className).toBe('agreement__opening')
    // These names are set aside as the home tab's requests; a request by any other name fails the
    // test.
    const homeCalls = ['getUserInfo', 'getDuihuanGoodsListBynum', 'getLunbo', 'getNewsXingheJson']
    expect(app.service.requests.filter((r) => !homeCalls.includes(r.name!))).toEqual([])
  })
})
