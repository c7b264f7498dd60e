/** Reply schemas of the account endpoints (types: account.ts). */
import { Type } from '@sinclair/typebox'
import { record, replies, reply } from './replies.js'

/**
 * For endpoints whose outcome is told by the envelope alone: `data` is null. Each call builds a
 * schema of its own.
 */
const none = () => reply(Type.Null())

/**
 * `userId` and `getJsCode` answer a bare string as `data`, while `userLogin` and
 * `updateUserHeadImg` wrap theirs in a record.
 */
export const ACCOUNT_REPLIES = replies({
  userLogin: reply(record({ userId: Type.String(), tocken: Type.String() })),
  getPhoneCode: none(),
  userRegister: none(),
  updateUserPassword: none(),
  signOut: none(),
  updatePhone: none(),
  updateSex: none(),
  updateUserName: none(),
  updateUserHeadImg: reply(record({ headimg: Type.String() })),
  userId: reply(Type.String()),
  getJsCode: reply(Type.String()),
})
