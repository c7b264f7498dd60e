/** Wire types and shared rules of associations: the three faces of the association page and the application list. */
import type { Static } from '@sinclair/typebox'
import { declare, endpoint, type Schemas } from './declare.js'
import type { TextRule } from './fields.js'
import { q } from './request.js'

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

/** A person with their coins credited today and in total; `headimg` a picture path beginning with "/". */
const person = (t: Schemas) => ({ username: t.String(), headimg: t.String(), todaygold: t.Integer(), allgold: t.Integer() })
const Person = (t: Schemas) => t.record(person(t))
export type PersonCoins = Static<ReturnType<typeof Person>>

/**
 * A member's row (the president is never one of them): `deleid` the membership id,
 * what `outOrganization` takes; `myself` "yes" on the signed-in member's own row.
 */
const Member = (t: Schemas) => t.record({ ...person(t), deleid: t.Integer(), myself: t.Union([t.Literal('yes'), t.Literal('no')]) })
export type MemberRow = Static<ReturnType<typeof Member>>

/**
 * An association the resident may apply to: `username` its name, `allgold` the coins
 * its president and members were credited in total, `applied` 1 while the resident's
 * application to it waits for its president.
 */
const Association = (t: Schemas) =>
  t.record({ organizationId: t.Integer(), username: t.String(), allgold: t.Integer(), applied: t.Union([t.Literal(0), t.Literal(1)]) })
export type AssociationRow = Static<ReturnType<typeof Association>>

/** In no association: `okcreate` 1 when the resident may create one. */
const NoAssociationFace = (t: Schemas) =>
  t.record({ myshenfen: t.Literal(ROLE_NONE), okcreate: t.Union([t.Literal(0), t.Literal(1)]), data2: t.Array(Association(t)) })
export type NoAssociationFace = Static<ReturnType<typeof NoAssociationFace>>

/** The president's face: `waitNum` applications waiting. */
const PresidentFace = (t: Schemas) =>
  t.record({
    myshenfen: t.Literal(ROLE_PRESIDENT),
    shezhang: Person(t),
    data2: t.Array(Member(t)),
    nizeName: t.String(),
    nizeId: t.Integer(),
    waitNum: t.Integer(),
  })
export type PresidentFace = Static<ReturnType<typeof PresidentFace>>

/** A member's face: `nizeName` the association's name. */
const MemberFace = (t: Schemas) =>
  t.record({ myshenfen: t.Literal(ROLE_MEMBER), shezhang: Person(t), data2: t.Array(Member(t)), nizeName: t.String() })
export type MemberFace = Static<ReturnType<typeof MemberFace>>

export type MyOrganization = NoAssociationFace | PresidentFace | MemberFace

/** A waiting application as the president sees it: `shenid` the application's id, what `doShenhe` takes. */
const Application = (t: Schemas) => t.record({ shenid: t.Integer(), username: t.String(), headimg: t.String() })
export type ApplicationRow = Static<ReturnType<typeof Application>>

export const ASSOCIATION_MSG = {
  created: '创建成功',
  applied: '申请已提交，请等待社长审核',
  alreadyApplied: '您已申请加入该社团，请等待社长审核',
  alreadyIn: '您已加入社团，不能再加入其他社团',
  alreadyInCreate: '您已加入社团，不能再创建社团',
  nameTaken: '该社团名称已被使用',
  noSuchAssociation: '该社团不存在',
  chooseAssociation: '请选择要加入的社团',
  renamed: '修改成功',
  onlyPresidentRenames: '只有社长可以修改社团名称',
  onlyPresidentRemoves: '只有社长可以剔除团员',
  onlyPresidentReviews: '只有社长可以审核入团申请',
  noSuchMember: '该团员不在本社团',
  removed: '已剔除该团员',
  presidentCannotQuit: '社长不能退出社团',
  notYourMembership: '只能退出自己所在的社团',
  quit: '已退出社团',
  badFlag: '操作类型不正确',
  noSuchApplication: '该申请不存在或已处理',
  badStatue: '审核结果不正确',
  approved: '已同意该申请',
  joinedElsewhere: '该用户已加入其他社团',
} as const

/** `flag` of `outOrganization`. */
export const OUT_REMOVE = '1'
export const OUT_QUIT = '2'
/** `statue` of `doShenhe`: approve. */
export const SHENHE_APPROVE = '1'

const nameField = q.rule(ASSOCIATION_NAME_RULE)
const none = (t: Schemas) => t.Null()

export const ASSOCIATIONS = declare({
  goMyOrganization: endpoint('api3', '/goMyOrganization', {
    login: 'required',
    data: (t) => t.Union([NoAssociationFace(t), PresidentFace(t), MemberFace(t)]),
  }),
  joinOrganization: endpoint('api3', '/joinOrganization', {
    login: 'required',
    query: { organizationId: q.int({ msg: ASSOCIATION_MSG.noSuchAssociation, required: ASSOCIATION_MSG.chooseAssociation, min: 1 }) },
    data: none,
  }),
  createOrganization: endpoint('api3', '/createOrganization', { login: 'required', query: { nizaName: nameField }, data: none }),
  updateNizeName: endpoint('api3', '/updateNizeName', {
    login: 'required',
    query: {
      nizeName: nameField,
      nizeId: q.int({ msg: ASSOCIATION_MSG.onlyPresidentRenames, required: ASSOCIATION_MSG.onlyPresidentRenames, min: 1 }),
    },
    data: none,
  }),
  outOrganization: endpoint('api3', '/outOrganization', {
    login: 'required',
    query: {
      deleid: q.int({ msg: ASSOCIATION_MSG.noSuchMember, required: ASSOCIATION_MSG.noSuchMember, min: 1 }),
      flag: q.text({ msg: ASSOCIATION_MSG.badFlag, required: ASSOCIATION_MSG.badFlag, max: 8 }),
    },
    data: none,
  }),
  showWaitList: endpoint('api3', '/showWaitList', {
    login: 'required',
    query: { nizeId: q.int({ msg: ASSOCIATION_MSG.onlyPresidentReviews, required: ASSOCIATION_MSG.onlyPresidentReviews, min: 1 }) },
    data: (t) => t.Array(Application(t)),
  }),
  doShenhe: endpoint('api3', '/doShenhe', {
    login: 'required',
    query: {
      shenid: q.int({ msg: ASSOCIATION_MSG.noSuchApplication, required: ASSOCIATION_MSG.noSuchApplication, min: 1 }),
      statue: q.text({ msg: ASSOCIATION_MSG.badStatue, required: ASSOCIATION_MSG.badStatue, max: 8 }),
    },
    data: none,
  }),
})
