/**
 * Residents' associations. A resident belongs to at most one association, as its
 * president or as a member (association_members, unique per resident). The creator
 * is the president; others join by an application that the president approves.
 * Only the president renames, removes members and reviews; a member quits only
 * their own membership; the president cannot quit.
 *
 * Every id a resident sends (association, membership, application) is looked up
 * together with the caller's own membership, so a foreign id reads as not found.
 * The one-association rule and name uniqueness are unique indexes: concurrent
 * requests cannot both win, and the loser gets a message.
 */
import type { ExpressionBuilder, Kysely, Transaction } from 'kysely'
import {
  ASSOCIATION_MSG,
  ASSOCIATION_NAME_RULE,
  OUT_QUIT,
  OUT_REMOVE,
  ROLE_MEMBER,
  ROLE_NONE,
  ROLE_PRESIDENT,
  type ApplicationRow,
  type AssociationRow,
  type MemberRow,
  type MyOrganization,
  type PersonCoins,
} from '@xinghe/contract'
import type { DB } from '../db/schema.js'
import { DEFAULT_AVATAR, isUniqueViolation } from './accounts.js'
import { refreshAssociationFigures } from './ledger.js'
import { checkText, Refusal } from './refusal.js'
import { localDate, stamp } from './time.js'
import { inTransaction } from './tx.js'

export { ASSOCIATION_MSG }

type Db = Kysely<DB> | Transaction<DB>

interface Membership {
  id: number
  associationId: number
  role: 'president' | 'member'
}

async function membershipOf(db: Db, userId: number): Promise<Membership | undefined> {
  return db
    .selectFrom('association_members')
    .select(['id', 'association_id as associationId', 'role'])
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

async function communityOf(db: Db, userId: number): Promise<string> {
  const u = await db.selectFrom('users').select('community_id').where('id', '=', userId).executeTakeFirstOrThrow()
  return u.community_id
}

/** Coins credited today and in total per resident: the running totals the boards use. */
export async function coinsOf(db: Db, userIds: number[], now: Date, timeZone: string): Promise<Map<number, { today: number; total: number }>> {
  const out = new Map<number, { today: number; total: number }>()
  if (userIds.length === 0) return out
  const day = localDate(now, timeZone)
  const rows = await db
    .selectFrom('users as u')
    .leftJoin('coin_days as d', (j) => j.onRef('d.user_id', '=', 'u.id').on('d.day', '=', day))
    .select(['u.id', 'u.credited_total as total', 'd.total as today'])
    .where('u.id', 'in', userIds)
    .execute()
  for (const r of rows) out.set(r.id, { today: Number(r.today ?? 0), total: Number(r.total) })
  return out
}

/** An applicant who joined elsewhere in the meantime is not shown as waiting. */
function notInAnAssociation(userRef: 'a.user_id') {
  return (eb: ExpressionBuilder<DB & { a: DB['association_applications'] }, 'a'>) =>
    eb.not(eb.exists(eb.selectFrom('association_members as x').select('x.id').whereRef('x.user_id', '=', userRef)))
}

interface PersonRow {
  membershipId: number
  userId: number
  role: 'president' | 'member'
  name: string
  headimg: string | null
}

async function people(db: Db, associationId: number): Promise<PersonRow[]> {
  return db
    .selectFrom('association_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.id as membershipId', 'm.user_id as userId', 'm.role as role', 'u.name as name', 'u.headimg as headimg'])
    .where('m.association_id', '=', associationId)
    .orderBy('m.joined_at')
    .orderBy('m.id')
    .execute()
}

/** The association page's data: the list to join, or the president's or the member's view. */
export async function myOrganization(db: Kysely<DB>, userId: number, now: Date, timeZone: string): Promise<MyOrganization> {
  const mine = await membershipOf(db, userId)
  if (!mine) {
    return { myshenfen: ROLE_NONE, okcreate: 1, data2: await joinable(db, await communityOf(db, userId), userId) }
  }

  const association = await db.selectFrom('associations').select(['id', 'name']).where('id', '=', mine.associationId).executeTakeFirstOrThrow()
  const everyone = await people(db, mine.associationId)
  const coins = await coinsOf(db, everyone.map((p) => p.userId), now, timeZone)
  const person = (p: PersonRow): PersonCoins => ({
    username: p.name,
    headimg: p.headimg || DEFAULT_AVATAR,
    todaygold: coins.get(p.userId)?.today ?? 0,
    allgold: coins.get(p.userId)?.total ?? 0,
  })
  const president = everyone.find((p) => p.role === 'president')!
  const data2: MemberRow[] = everyone
    .filter((p) => p.role === 'member')
    .map((p) => ({ ...person(p), deleid: p.membershipId, myself: p.userId === userId ? 'yes' : 'no' }))

  if (mine.role === 'president') {
    const waiting = await db
      .selectFrom('association_applications as a')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('a.association_id', '=', mine.associationId)
      .where('a.status', '=', 'waiting')
      .where(notInAnAssociation('a.user_id'))
      .executeTakeFirstOrThrow()
    return { myshenfen: ROLE_PRESIDENT, shezhang: person(president), data2, nizeName: association.name, nizeId: association.id, waitNum: Number(waiting.n) }
  }
  return { myshenfen: ROLE_MEMBER, shezhang: person(president), data2, nizeName: association.name }
}

/** The community's live associations with their coin totals, the richest first, and whether the resident applied to each. */
async function joinable(db: Db, communityId: string, userId: number): Promise<AssociationRow[]> {
  const rows = await db
    .selectFrom('associations as a')
    .select(['a.id as id', 'a.name as name', 'a.credited_total as allgold'])
    .where('a.community_id', '=', communityId)
    .where('a.dissolved_at', 'is', null)
    .orderBy('a.credited_total', 'desc')
    .orderBy('a.id')
    .execute()
  const applied = new Set(
    (
      await db
        .selectFrom('association_applications')
        .select('association_id')
        .where('user_id', '=', userId)
        .where('status', '=', 'waiting')
        .execute()
    ).map((a) => a.association_id),
  )
  return rows.map((r) => ({ organizationId: r.id, username: r.name, allgold: Number(r.allgold), applied: applied.has(r.id) ? 1 : 0 }))
}

function cleanName(raw: string): string {
  return checkText(ASSOCIATION_NAME_RULE, raw)
}

async function liveAssociation(db: Db, id: number) {
  return db.selectFrom('associations').select(['id', 'name', 'community_id']).where('id', '=', id).where('dissolved_at', 'is', null).executeTakeFirst()
}

/** Cancels every waiting application of a resident (they joined or created an association). */
async function cancelWaiting(trx: Transaction<DB>, userId: number, now: Date, exceptId?: number): Promise<void> {
  let q = trx
    .updateTable('association_applications')
    .set({ status: 'cancelled', decided_at: stamp(now) })
    .where('user_id', '=', userId)
    .where('status', '=', 'waiting')
  if (exceptId !== undefined) q = q.where('id', '!=', exceptId)
  await q.execute()
}

/** A resident in no association applies to join one. */
export async function applyToJoin(db: Kysely<DB>, input: { userId: number; associationId: number; now: Date }): Promise<void> {
  try {
    await inTransaction(db, async (trx) => {
      if (await membershipOf(trx, input.userId)) throw new Refusal(ASSOCIATION_MSG.alreadyIn)
      const association = await liveAssociation(trx, input.associationId)
      if (!association || association.community_id !== (await communityOf(trx, input.userId))) throw new Refusal(ASSOCIATION_MSG.noSuchAssociation)
      await trx
        .insertInto('association_applications')
        .values({ association_id: association.id, user_id: input.userId, status: 'waiting', created_at: stamp(input.now), decided_at: null })
        .execute()
    })
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal(ASSOCIATION_MSG.alreadyApplied)
    throw err
  }
}

/** A resident in no association creates one and becomes its president. */
export async function createAssociation(db: Kysely<DB>, input: { userId: number; name: string; now: Date }): Promise<number> {
  const name = cleanName(input.name)
  try {
    return await inTransaction(db, async (trx) => {
      if (await membershipOf(trx, input.userId)) throw new Refusal(ASSOCIATION_MSG.alreadyInCreate)
      const communityId = await communityOf(trx, input.userId)
      const row = await trx
        .insertInto('associations')
        .values({ community_id: communityId, name, created_at: stamp(input.now), dissolved_at: null, dissolve_reason: null })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx
        .insertInto('association_members')
        .values({ association_id: row.id, user_id: input.userId, role: 'president', joined_at: stamp(input.now) })
        .execute()
      await refreshAssociationFigures(trx, row.id, [input.userId])
      await cancelWaiting(trx, input.userId, input.now)
      return row.id
    })
  } catch (err) {
    if (!isUniqueViolation(err)) throw err
    // Which index said no: the resident's own membership (a second tap) or the name.
    if (await membershipOf(db, input.userId)) throw new Refusal(ASSOCIATION_MSG.alreadyInCreate)
    throw new Refusal(ASSOCIATION_MSG.nameTaken)
  }
}

/** The president of `associationId` renames it. */
export async function renameAssociation(db: Kysely<DB>, input: { userId: number; associationId: number; name: string }): Promise<void> {
  const mine = await membershipOf(db, input.userId)
  if (!mine || mine.role !== 'president' || mine.associationId !== input.associationId) throw new Refusal(ASSOCIATION_MSG.onlyPresidentRenames)
  const name = cleanName(input.name)
  try {
    await db.updateTable('associations').set({ name }).where('id', '=', mine.associationId).where('dissolved_at', 'is', null).execute()
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal(ASSOCIATION_MSG.nameTaken)
    throw err
  }
}

/**
 * `flag` 1: the president removes the member whose membership is `membershipId`.
 * `flag` 2: a member quits; `membershipId` must be their own.
 * Returns the message for the resident.
 */
export async function leaveOrRemove(
  db: Kysely<DB>,
  input: { userId: number; membershipId: number; flag: string; now: Date },
): Promise<string> {
  if (input.flag !== OUT_REMOVE && input.flag !== OUT_QUIT) throw new Refusal(ASSOCIATION_MSG.badFlag)
  return inTransaction(db, async (trx) => {
    const mine = await membershipOf(trx, input.userId)
    if (input.flag === OUT_QUIT) {
      if (!mine || mine.id !== input.membershipId) throw new Refusal(ASSOCIATION_MSG.notYourMembership)
      if (mine.role === 'president') throw new Refusal(ASSOCIATION_MSG.presidentCannotQuit)
      await trx.deleteFrom('association_members').where('id', '=', mine.id).execute()
      await refreshAssociationFigures(trx, mine.associationId, [input.userId])
      return ASSOCIATION_MSG.quit
    }
    if (!mine || mine.role !== 'president') throw new Refusal(ASSOCIATION_MSG.onlyPresidentRemoves)
    if (mine.id === input.membershipId) throw new Refusal(ASSOCIATION_MSG.presidentCannotQuit)
    const gone = await trx
      .deleteFrom('association_members')
      .where('id', '=', input.membershipId)
      .where('association_id', '=', mine.associationId)
      .where('role', '=', 'member')
      .returning('user_id')
      .executeTakeFirst()
    if (!gone) throw new Refusal(ASSOCIATION_MSG.noSuchMember)
    await refreshAssociationFigures(trx, mine.associationId, [gone.user_id])
    return ASSOCIATION_MSG.removed
  })
}

/** The waiting applications to the caller's association, oldest first; only its president may see them. */
export async function waitingApplications(db: Kysely<DB>, input: { userId: number; associationId: number }): Promise<ApplicationRow[]> {
  const mine = await membershipOf(db, input.userId)
  if (!mine || mine.role !== 'president' || mine.associationId !== input.associationId) throw new Refusal(ASSOCIATION_MSG.onlyPresidentReviews)
  const rows = await db
    .selectFrom('association_applications as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select(['a.id as shenid', 'u.name as username', 'u.headimg as headimg'])
    .where('a.association_id', '=', mine.associationId)
    .where('a.status', '=', 'waiting')
    .where(notInAnAssociation('a.user_id'))
    .orderBy('a.created_at')
    .orderBy('a.id')
    .execute()
  return rows.map((r) => ({ shenid: r.shenid, username: r.username, headimg: r.headimg || DEFAULT_AVATAR }))
}

/**
 * The president approves a waiting application to their association: the
 * applicant becomes a member and their other waiting applications are cancelled.
 * Refused when the applicant joined or created another association meanwhile.
 */
export async function approveApplication(db: Kysely<DB>, input: { userId: number; applicationId: number; now: Date }): Promise<void> {
  const mine = await membershipOf(db, input.userId)
  if (!mine || mine.role !== 'president') throw new Refusal(ASSOCIATION_MSG.onlyPresidentReviews)
  const application = await db
    .selectFrom('association_applications')
    .select('user_id')
    .where('id', '=', input.applicationId)
    .where('association_id', '=', mine.associationId)
    .where('status', '=', 'waiting')
    .executeTakeFirst()
  if (!application) throw new Refusal(ASSOCIATION_MSG.noSuchApplication)
  const applicant = application.user_id
  try {
    await inTransaction(db, async (trx) => {
      // The membership first: a concurrent approval of the same applicant waits on
      // its unique index here, before either holds a lock on the applications.
      await trx
        .insertInto('association_members')
        .values({ association_id: mine.associationId, user_id: applicant, role: 'member', joined_at: stamp(input.now) })
        .execute()
      await refreshAssociationFigures(trx, mine.associationId, [applicant])
      const decided = await trx
        .updateTable('association_applications')
        .set({ status: 'approved', decided_at: stamp(input.now) })
        .where('id', '=', input.applicationId)
        .where('status', '=', 'waiting')
        .executeTakeFirst()
      if (Number(decided.numUpdatedRows) !== 1) throw new Refusal(ASSOCIATION_MSG.noSuchApplication)
      await cancelWaiting(trx, applicant, input.now, input.applicationId)
    })
  } catch (err) {
    if (!isUniqueViolation(err)) throw err
    const now = await membershipOf(db, applicant)
    // A second tap on the same application: the applicant is ours already.
    if (now?.associationId === mine.associationId) throw new Refusal(ASSOCIATION_MSG.noSuchApplication)
    // In another association by now: this application is void.
    await db
      .updateTable('association_applications')
      .set({ status: 'cancelled', decided_at: stamp(input.now) })
      .where('id', '=', input.applicationId)
      .where('status', '=', 'waiting')
      .execute()
    throw new Refusal(ASSOCIATION_MSG.joinedElsewhere)
  }
}

// ---- back office --------------------------------------------------------------

export interface AssociationSummary {
  id: number
  name: string
  president: string
  presidentPhone: string
  members: number
  waiting: number
  allgold: number
  createdAt: string
  dissolvedAt: string | null
  dissolveReason: string | null
}

/** Every association with its president, head count, waiting applications and coin total. */
export async function listAssociations(db: Kysely<DB>, opts: { dissolved?: boolean } = {}): Promise<AssociationSummary[]> {
  let q = db
    .selectFrom('associations as a')
    .leftJoin('association_members as p', (j) => j.onRef('p.association_id', '=', 'a.id').on('p.role', '=', 'president'))
    .leftJoin('users as u', 'u.id', 'p.user_id')
    .select((eb) => [
      'a.id as id',
      'a.name as name',
      'u.name as president',
      'u.phone as presidentPhone',
      'a.created_at as createdAt',
      'a.dissolved_at as dissolvedAt',
      'a.dissolve_reason as dissolveReason',
      eb.selectFrom('association_members as m').select((e) => e.fn.countAll<number>().as('n')).whereRef('m.association_id', '=', 'a.id').as('members'),
      eb
        .selectFrom('association_applications as w')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('w.association_id', '=', 'a.id')
        .where('w.status', '=', 'waiting')
        .as('waiting'),
      eb
        .selectFrom('association_members as m')
        .innerJoin('users as u', 'u.id', 'm.user_id')
        .select((e) => e.fn.coalesce(e.fn.sum<number>('u.credited_total'), e.lit(0)).as('s'))
        .whereRef('m.association_id', '=', 'a.id')
        .as('allgold'),
    ])
    .orderBy('a.id')
  if (!opts.dissolved) q = q.where('a.dissolved_at', 'is', null)
  const rows = await q.execute()
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    president: r.president ?? '',
    presidentPhone: r.presidentPhone ?? '',
    members: Number(r.members ?? 0),
    waiting: Number(r.waiting ?? 0),
    allgold: Number(r.allgold ?? 0),
    createdAt: r.createdAt,
    dissolvedAt: r.dissolvedAt,
    dissolveReason: r.dissolveReason,
  }))
}

export interface AssociationDetail {
  id: number
  name: string
  createdAt: string
  people: { membershipId: number; role: 'president' | 'member'; name: string; phone: string; joinedAt: string; todaygold: number; allgold: number }[]
  waiting: { applicationId: number; name: string; phone: string; createdAt: string }[]
}

async function liveByName(db: Db, name: string) {
  return db.selectFrom('associations').select(['id', 'name', 'created_at']).where('name', '=', name.trim()).where('dissolved_at', 'is', null).executeTakeFirst()
}

/** One live association by name: its people with their coins and its waiting applications. */
export async function showAssociation(db: Kysely<DB>, name: string, now: Date, timeZone: string): Promise<AssociationDetail> {
  const a = await liveByName(db, name)
  if (!a) throw new Refusal(`没有名为“${name.trim()}”的社团`)
  const rows = await db
    .selectFrom('association_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.id as membershipId', 'm.user_id as userId', 'm.role as role', 'u.name as name', 'u.phone as phone', 'm.joined_at as joinedAt'])
    .where('m.association_id', '=', a.id)
    .orderBy('m.joined_at')
    .orderBy('m.id')
    .execute()
  const coins = await coinsOf(db, rows.map((r) => r.userId), now, timeZone)
  // The president first, then the members in the order they joined.
  rows.sort((x, y) => Number(y.role === 'president') - Number(x.role === 'president'))
  const waiting = await db
    .selectFrom('association_applications as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .select(['w.id as applicationId', 'u.name as name', 'u.phone as phone', 'w.created_at as createdAt'])
    .where('w.association_id', '=', a.id)
    .where('w.status', '=', 'waiting')
    .orderBy('w.created_at')
    .execute()
  return {
    id: a.id,
    name: a.name,
    createdAt: a.created_at,
    people: rows.map((r) => ({
      membershipId: r.membershipId,
      role: r.role,
      name: r.name,
      phone: r.phone,
      joinedAt: r.joinedAt,
      todaygold: coins.get(r.userId)?.today ?? 0,
      allgold: coins.get(r.userId)?.total ?? 0,
    })),
    waiting,
  }
}

/**
 * The property company dissolves an association: its memberships end, its waiting
 * applications are cancelled, and its name is free again. The reason is kept.
 */
export async function dissolveAssociation(db: Kysely<DB>, input: { name: string; reason: string; now: Date }): Promise<{ id: number; people: number }> {
  const reason = input.reason.trim()
  if (reason === '') throw new Refusal('请写明解散原因')
  return inTransaction(db, async (trx) => {
    const a = await liveByName(trx, input.name)
    if (!a) throw new Refusal(`没有名为“${input.name.trim()}”的社团`)
    await trx.updateTable('associations').set({ dissolved_at: stamp(input.now), dissolve_reason: reason }).where('id', '=', a.id).execute()
    const gone = await trx.deleteFrom('association_members').where('association_id', '=', a.id).executeTakeFirst()
    await refreshAssociationFigures(trx, a.id, [])
    await trx
      .updateTable('association_applications')
      .set({ status: 'cancelled', decided_at: stamp(input.now) })
      .where('association_id', '=', a.id)
      .where('status', '=', 'waiting')
      .execute()
    return { id: a.id, people: Number(gone.numDeletedRows) }
  })
}
