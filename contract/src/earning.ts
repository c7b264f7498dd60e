/** Wire types of the earning endpoints: daily sign-in, tasks, quiz, coin record, levels, invitations. */
import type { Endpoint, LoginFields, PageFields } from './api.js'

/** One day of the current seven-day sign-in run. */
export interface SigninDay {
  /** 1 signed on that day, 0 not yet */
  isqian: number
  /** coins of that day */
  everyDayJinbi: number
}

/** One task row of the task center. */
export interface TaskRow {
  taskname: string
  /** 0 in progress, 1 ready to claim, 2 claimed (a daily task: claimed today) */
  isDoTask: number
  completeTaskNumber: number
  totalTaskNumber: number
  /** the reward shown */
  gold: number
  /** the task's id, sent back when claiming */
  status: number
  /** the reward, sent back when claiming; the service refuses any other amount */
  getgold: number
}

/** Task states (`isDoTask`). */
export const TASK_IN_PROGRESS = 0
export const TASK_READY = 1
export const TASK_CLAIMED = 2

/** One quiz question as the list shows it. */
export interface QuizQuestion {
  id: number
  name: string
  credits_count: number
  /** 0 open, 1 not started yet, 2 expired */
  isguoqi: number
  /** 0 not answered; 1 answered right, 2 answered wrong */
  huida: number
}

export const QUIZ_OPEN = 0
export const QUIZ_NOT_STARTED = 1
export const QUIZ_EXPIRED = 2

export interface QuizOption {
  optionText: string
}

export interface QuizDetail {
  id: number
  name: string
  credits_count: number
  optionList: QuizOption[]
}

/** One coin movement of the record. */
export interface CoinMovement {
  /** the kind, see COIN_KIND_LABELS */
  jiluStatus: number
  /** "YYYY-MM-DD HH:mm:ss" in the community's time zone */
  createDate: string
  /** 1 credit, 2 debit */
  flag: number
  /** amount without sign */
  gold: number
}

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

export interface LevelRow {
  name: string
  /** coins credited in total needed to reach the level */
  goldFlag: number
  /** 1 on the signed-in resident's own level */
  current: number
}

export interface InvitationRecord {
  myInvitationCode: string
  /** coins the inviter gets per invited friend */
  gold: number
  /** picture path of the invitation picture */
  img: string
}

/** The query key the registration page fills the invitation code from. */
export const INVITATION_QUERY_KEY = 'invitationCode'

/** Longest answer text the service accepts (options are shorter). */
export const QUIZ_ANSWER_MAX = 100

export interface EarningEndpoints {
  showUserSignin: Endpoint<LoginFields, SigninDay[]>
  toDaySignin: Endpoint<LoginFields, null>
  goTaskCenterTop: Endpoint<LoginFields, TaskRow[]>
  goTaskCenterBottom: Endpoint<LoginFields, TaskRow[]>
  userGetTaskGold: Endpoint<LoginFields & { status: number | string; getgold: number | string }, null>
  getAllExamination: Endpoint<LoginFields, QuizQuestion[]>
  getExamDetailById: Endpoint<LoginFields & { examId: number | string }, QuizDetail>
  /** right: `code` 1; wrong: `code` 0 with the right answer's text in `data` */
  subAnswer: Endpoint<LoginFields & { examId: number | string; answer: string }, string | null>
  goldJiluList: Endpoint<LoginFields & PageFields, CoinMovement[]>
  showLevel: Endpoint<LoginFields, LevelRow[]>
  yaoQingFriend: Endpoint<LoginFields, InvitationRecord>
}
