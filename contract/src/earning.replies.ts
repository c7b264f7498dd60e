/** Reply schemas of the earning endpoints (types: earning.ts). */
import { Type } from '@sinclair/typebox'
import { record, replies, reply } from './replies.js'

/**
 * Describes the data of the sign-in, task, quiz, coin, level and invitation replies as TypeBox
 * schemas. Both halves of the task center share this one record, so a field changed here changes
 * both replies and has to match TaskRow in earning.ts.
 */
const Task = record({
  taskname: Type.String(),
  isDoTask: Type.Integer(),
  completeTaskNumber: Type.Integer(),
  totalTaskNumber: Type.Integer(),
  gold: Type.Integer(),
  status: Type.Integer(),
  getgold: Type.Integer(),
})

/**
 * Type.Integer checks the kind of value, not its range: isguoqi 3 would pass although only 0 to 2
 * have a meaning, so handlers must keep to the codes listed in earning.ts.
 */
export const EARNING_REPLIES = replies({
  showUserSignin: reply(Type.Array(record({ isqian: Type.Integer(), everyDayJinbi: Type.Integer() }))),
  toDaySignin: reply(Type.Null()),
  goTaskCenterTop: reply(Type.Array(Task)),
  goTaskCenterBottom: reply(Type.Array(Task)),
  userGetTaskGold: reply(Type.Null()),
  getAllExamination: reply(
    Type.Array(record({ id: Type.Integer(), name: Type.String(), credits_count: Type.Integer(), isguoqi: Type.Integer(), huida: Type.Integer() })),
  ),
  getExamDetailById: reply(
    record({ id: Type.Integer(), name: Type.String(), credits_count: Type.Integer(), optionList: Type.Array(record({ optionText: Type.String() })) }),
  ),
  // right: null; wrong: the right answer's text
  subAnswer: reply(Type.Union([Type.String(), Type.Null()])),
  goldJiluList: reply(Type.Array(record({ jiluStatus: Type.Integer(), createDate: Type.String(), flag: Type.Integer(), gold: Type.Integer() }))),
  showLevel: reply(Type.Array(record({ name: Type.String(), goldFlag: Type.Integer(), current: Type.Integer() }))),
  yaoQingFriend: reply(record({ myInvitationCode: Type.String(), gold: Type.Integer(), img: Type.String() })),
})
