/** Wire types and shared rules of associations: the three faces of the association page and the application list. */
import type { Endpoint, LoginFields } from './api.js'
import type { TextRule } from './fields.js'

/** The resident's role as `myshenfen` says it. */
export const ROLE_PRESIDENT = 1
export const ROLE_MEMBER = 2
export const ROLE_NONE = 3

/** Association names, after trimming. */
export const ASSOCIATION_NAME_MIN = 2
export const ASSOCIATION_NAME_MAX = 16

export const ASSOCIATION_NAME_MSG = {
  empty: '请输入社团名称',
  length: `社团名称应为${ASSOCIATION_NAME_MIN}到${ASSOCIATION_NAME_MAX}个字`,
  control: '社团名称不能包含换行等特殊字符',
} as const

/** An association's name: required, 2–16 characters after trimming, showing something, on one line. */
export const ASSOCIATION_NAME_RULE = {
  required: ASSOCIATION_NAME_MSG.empty,
  message: ASSOCIATION_NAME_MSG.length,
  min: ASSOCIATION_NAME_MIN,
  max: ASSOCIATION_NAME_MAX,
  trim: true,
  unprintable: ASSOCIATION_NAME_MSG.control,
  blank: ASSOCIATION_NAME_MSG.empty,
} as const satisfies TextRule

/** A person with their coins credited today and in total. */
export interface PersonCoins {
  username: string
  /** picture path beginning with "/" */
  headimg: string
  todaygold: number
  allgold: number
}

/** A member's row (the president is never one of them). */
export interface MemberRow extends PersonCoins {
  /** membership id, what `outOrganization` takes as `deleid` */
  deleid: number
  /** "yes" on the signed-in member's own row, else "no" */
  myself: 'yes' | 'no'
}

/** An association the resident may apply to. */
export interface AssociationRow {
  organizationId: number
  /** the association's name */
  username: string
  /** coins its president and members were credited in total */
  allgold: number
  /** 1: the resident's application to it waits for its president */
  applied: 0 | 1
}

export interface NoAssociationFace {
  myshenfen: typeof ROLE_NONE
  /** 1: the resident may create an association */
  okcreate: 0 | 1
  data2: AssociationRow[]
}

export interface PresidentFace {
  myshenfen: typeof ROLE_PRESIDENT
  shezhang: PersonCoins
  data2: MemberRow[]
  nizeName: string
  nizeId: number
  /** applications waiting for the president */
  waitNum: number
}

export interface MemberFace {
  myshenfen: typeof ROLE_MEMBER
  shezhang: PersonCoins
  data2: MemberRow[]
  /** the association's name */
  nizeName: string
}

export type MyOrganization = NoAssociationFace | PresidentFace | MemberFace

/** A waiting application as the president sees it. */
export interface ApplicationRow {
  /** the application's id, what `doShenhe` takes */
  shenid: number
  username: string
  headimg: string
}

/** `flag` of `outOrganization`. */
export const OUT_REMOVE = '1'
export const OUT_QUIT = '2'
/** `statue` of `doShenhe`: approve. */
export const SHENHE_APPROVE = '1'

export interface AssociationEndpoints {
  goMyOrganization: Endpoint<LoginFields, MyOrganization>
  joinOrganization: Endpoint<LoginFields & { organizationId: number | string }, null>
  createOrganization: Endpoint<LoginFields & { nizaName: string }, null>
  updateNizeName: Endpoint<LoginFields & { nizeName: string; nizeId: number | string }, null>
  outOrganization: Endpoint<LoginFields & { deleid: number | string; flag: number | string }, null>
  showWaitList: Endpoint<LoginFields & { nizeId: number | string }, ApplicationRow[]>
  doShenhe: Endpoint<LoginFields & { shenid: number | string; statue: string }, null>
}
