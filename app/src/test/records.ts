/**
 * Complete reply records for page tests, each typed by its endpoint's reply, so a
 * test states only the fields it is about and the rest cannot drift.
 */
import type { DataOf } from '@xinghe/contract'

/** The signed-in resident as `getUserInfo` sends them. */
export function userRecord(over: Partial<DataOf<'getUserInfo'>> = {}): DataOf<'getUserInfo'> {
  return {
    id: '7',
    headimg: '/uploads/head.jpg',
    name: '小禾',
    level: '普通会员',
    gold: 0,
    todaygold: 0,
    communityName: '澄湖名邸',
    sex: '男',
    phone: '13812345678',
    invitationCode: 'XH8K2P',
    ...over,
  }
}
