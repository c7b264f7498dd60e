/** Reply schemas of the associations and advertising endpoints (types: associations.ts, ads.ts). */
import { Type } from '@sinclair/typebox'
import { record, replies, reply } from './replies.js'

/**
 * Kept as plain fields, not a record, so that `Member` can spread them beside its own; `shezhang`
 * wraps the same fields with `record(Person)`. A field added here reaches both.
 */
const Person = {
  username: Type.String(),
  headimg: Type.String(),
  todaygold: Type.Integer(),
  allgold: Type.Integer(),
}
const Member = record({ ...Person, deleid: Type.Integer(), myself: Type.Union([Type.Literal('yes'), Type.Literal('no')]) })

/**
 * `data2` holds associations to apply to here, but members in the other two faces, so read
 * `myshenfen` before touching its rows.
 */
const NoAssociation = record({
  myshenfen: Type.Literal(3),
  okcreate: Type.Union([Type.Literal(0), Type.Literal(1)]),
  data2: Type.Array(record({ organizationId: Type.Integer(), username: Type.String(), allgold: Type.Integer(), applied: Type.Union([Type.Literal(0), Type.Literal(1)]) })),
})
/**
 * Only this face carries `nizeId` and `waitNum`.
 */
const President = record({
  myshenfen: Type.Literal(1),
  shezhang: record(Person),
  data2: Type.Array(Member),
  nizeName: Type.String(),
  nizeId: Type.Integer(),
  waitNum: Type.Integer(),
})
/**
 * The president's fields without `nizeId` and `waitNum`; `myshenfen` 2 tells the two apart.
 */
const MemberView = record({ myshenfen: Type.Literal(2), shezhang: record(Person), data2: Type.Array(Member), nizeName: Type.String() })

const AdStatus = Type.Union([Type.Literal('waiting'), Type.Literal('approved'), Type.Literal('refused')])

/**
 * The literal `myshenfen` differs in each branch of the `goMyOrganization` union, so a reply fits
 * one face at most: 3 `NoAssociation`, 1 `President`, 2 `MemberView`. A new face needs a value of
 * its own.
 */
export const ASSOCIATIONS_REPLIES = replies({
  goMyOrganization: reply(Type.Union([NoAssociation, President, MemberView])),
  joinOrganization: reply(Type.Null()),
  createOrganization: reply(Type.Null()),
  updateNizeName: reply(Type.Null()),
  outOrganization: reply(Type.Null()),
  showWaitList: reply(Type.Array(record({ shenid: Type.Integer(), username: Type.String(), headimg: Type.String() }))),
  doShenhe: reply(Type.Null()),
  getAdminAdvertisementPositionList: reply(Type.Array(record({ label: Type.String(), value: Type.String() }))),
  applyAdvertisement: reply(Type.Null()),
  getMyAdvertisementList: reply(
    Type.Array(
      record({
        id: Type.Integer(),
        place: Type.String(),
        title: Type.String(),
        desc: Type.String(),
        date: Type.String(),
        date1: Type.String(),
        phone: Type.String(),
        status: AdStatus,
        statusText: Type.String(),
        reason: Type.String(),
        createDate: Type.String(),
      }),
    ),
  ),
})
