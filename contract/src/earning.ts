/** Earning coins: daily sign-in, tasks, quiz, the coin record, levels and invitations. */
import type { Static } from '@sinclair/typebox'
import { declare, endpoint, type Schemas } from './declare.js'
import { pageQuery, q } from './request.js'

export const QUIZ_MSG = {
  unknown: '题目不存在',
  notStarted: '答题还未开始',
  expired: '答题已结束',
  answered: '您已经回答过这道题了',
  notAnOption: '请选择题目中的一个选项',
  right: (coins: number) => `回答正确，获得${coins}星禾币`,
  wrong: '回答错误',
} as const

export const TASK_MSG = {
  unknown: '任务不存在',
  notReady: '任务还未完成，完成后再来领取吧',
  claimedOnce: '该任务奖励已领取',
  claimedToday: '今天已经领取过该任务奖励了',
  wrongAmount: '领取的星禾币数量与任务奖励不符',
  claimed: (coins: number) => `领取成功，获得${coins}星禾币`,
} as const

/** One day of the current seven-day sign-in run: `isqian` 1 signed on that day, 0 not yet; `everyDayJinbi` its coins. */
const SigninDay = (t: Schemas) => t.record({ isqian: t.Integer(), everyDayJinbi: t.Integer() })
export type SigninDay = Static<ReturnType<typeof SigninDay>>

/**
 * One task row of the task center: `isDoTask` 0 in progress, 1 ready to claim, 2
 * claimed (a daily task: claimed today); `gold` the reward shown; `status` the task's
 * id and `getgold` its reward, both sent back when claiming (any other amount is refused).
 */
const TaskRow = (t: Schemas) =>
  t.record({
    taskname: t.String(),
    isDoTask: t.Integer(),
    completeTaskNumber: t.Integer(),
    totalTaskNumber: t.Integer(),
    gold: t.Integer(),
    status: t.Integer(),
    getgold: t.Integer(),
  })
export type TaskRow = Static<ReturnType<typeof TaskRow>>

/** Task states (`isDoTask`). */
export const TASK_IN_PROGRESS = 0
export const TASK_READY = 1
export const TASK_CLAIMED = 2

/** One quiz question as the list shows it: `isguoqi` 0 open, 1 not started yet, 2 expired; `huida` 0 not answered, 1 right, 2 wrong. */
const QuizQuestion = (t: Schemas) =>
  t.record({ id: t.Integer(), name: t.String(), credits_count: t.Integer(), isguoqi: t.Integer(), huida: t.Integer() })
export type QuizQuestion = Static<ReturnType<typeof QuizQuestion>>

export const QUIZ_OPEN = 0
export const QUIZ_NOT_STARTED = 1
export const QUIZ_EXPIRED = 2

const QuizOption = (t: Schemas) => t.record({ optionText: t.String() })
export type QuizOption = Static<ReturnType<typeof QuizOption>>

const QuizDetail = (t: Schemas) => t.record({ id: t.Integer(), name: t.String(), credits_count: t.Integer(), optionList: t.Array(QuizOption(t)) })
export type QuizDetail = Static<ReturnType<typeof QuizDetail>>

/**
 * One coin movement of the record: `jiluStatus` the kind (see COIN_KIND_LABELS),
 * `createDate` "YYYY-MM-DD HH:mm:ss" in the community's time zone, `flag` 1 credit / 2 debit, `gold` the amount without sign.
 */
const CoinMovement = (t: Schemas) => t.record({ jiluStatus: t.Integer(), createDate: t.String(), flag: t.Integer(), gold: t.Integer() })
export type CoinMovement = Static<ReturnType<typeof CoinMovement>>

/** Labels of the movement kinds; any other value reads "提现回退". */
export const COIN_KIND_LABELS: Readonly<Record<number, string>> = {
  1: '每日签到',
  2: '答题',
  3: '完善个人信息',
  4: '兑换商品',
  5: '转盘抽奖',
  6: '首次注册获取金币',
  7: '邀请好友注册金币',
  8: '提现',
  9: '社长提成',
  10: '任务中心做任务',
  11: '签到红包',
  12: '退团',
  13: '邀友提成',
  14: '缴费',
  15: '完善车辆信息',
  17: '物业发放',
}
export const COIN_KIND_OTHER = '提现回退'

export function coinKindLabel(kind: unknown): string {
  return COIN_KIND_LABELS[Number(kind)] ?? COIN_KIND_OTHER
}

/** A level: `goldFlag` the coins credited in total it needs; `current` 1 on the signed-in resident's own level. */
const LevelRow = (t: Schemas) => t.record({ name: t.String(), goldFlag: t.Integer(), current: t.Integer() })
export type LevelRow = Static<ReturnType<typeof LevelRow>>

/** The invitation: `gold` the coins the inviter gets per invited friend, `img` the invitation picture's path. */
const Invitation = (t: Schemas) => t.record({ myInvitationCode: t.String(), gold: t.Integer(), img: t.String() })
export type InvitationRecord = Static<ReturnType<typeof Invitation>>

/** The query key the registration page fills the invitation code from. */
export const INVITATION_QUERY_KEY = 'invitationCode'

/** Longest answer text the service accepts (options are shorter). */
export const QUIZ_ANSWER_MAX = 100

const examId = q.int({ msg: QUIZ_MSG.unknown, required: QUIZ_MSG.unknown, min: 1 })

export const EARNING = declare({
  /** `signedToday` stands beside `code` and `msg`: whether today is signed already */
  showUserSignin: endpoint('api3', '/showUserSignin', { login: 'required', data: (t) => t.Array(SigninDay(t)), extra: (t) => ({ signedToday: t.Boolean() }) }),
  toDaySignin: endpoint('api3', '/toDaySignin', { login: 'required', data: (t) => t.Null() }),
  goTaskCenterTop: endpoint('api3', '/goTaskCenterTop', { login: 'required', data: (t) => t.Array(TaskRow(t)) }),
  goTaskCenterBottom: endpoint('api3', '/goTaskCenterBottom', { login: 'required', data: (t) => t.Array(TaskRow(t)) }),
  userGetTaskGold: endpoint('api3', '/userGetTaskGold', {
    login: 'required',
    query: {
      status: q.int({ msg: TASK_MSG.unknown, required: TASK_MSG.unknown, min: 1 }),
      getgold: q.int({ msg: TASK_MSG.wrongAmount, required: TASK_MSG.wrongAmount, min: 0 }),
    },
    data: (t) => t.Null(),
  }),
  getAllExamination: endpoint('api3', '/getAllExamination', { login: 'required', data: (t) => t.Array(QuizQuestion(t)) }),
  getExamDetailById: endpoint('api3', '/getExamDetailById', { login: 'required', query: { examId }, data: QuizDetail }),
  /** right: `code` 1; wrong: `code` 0 with the right answer's text in `data` */
  subAnswer: endpoint('api3', '/subAnswer', {
    login: 'required',
    query: { examId, answer: q.text({ msg: QUIZ_MSG.notAnOption, required: '请选择答案', max: QUIZ_ANSWER_MAX }) },
    data: (t) => t.Union([t.String(), t.Null()]),
  }),
  /** one page of the resident's movements, newest first */
  goldJiluList: endpoint('api2', '/goldJiluList', { login: 'required', query: pageQuery, data: (t) => t.Array(CoinMovement(t)) }),
  /** the table is the same for everyone; a signed-in resident also sees which row is theirs */
  showLevel: endpoint('api3', '/showLevel', { login: 'optional', data: (t) => t.Array(LevelRow(t)) }),
  yaoQingFriend: endpoint('api3', '/yaoQingFriend', { login: 'required', data: Invitation }),
})
