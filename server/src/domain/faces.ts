/**
 * Entrance photos: a resident uploads a picture of their face for the gate's
 * recognition; the property company reviews it. A resident has at most one photo
 * waiting: a newer upload replaces it (and its file). The pictures are kept on the
 * picture store's faces shelf (DATA_DIR/faces, or faces/ in the bucket), which the
 * service never serves.
 */
import type { Kysely } from 'kysely'
import { REVIEW_REASON_RULE } from '@xinghe/contract'
import type { DB } from '../db/schema.js'
import { isUniqueViolation } from './accounts.js'
import { checkText, Refusal } from './refusal.js'
import { stamp } from './time.js'
import { STORED_NAME, type PictureStore } from '../storage/store.js'

export const FACE_MSG = {
  received: '照片已上传，请耐心等待后台审核',
  busy: '上一张照片正在提交，请稍后再试',
} as const

/** Removes a photo's file from the store; a name the store did not make is left alone. */
const removeFace = (store: PictureStore, file: string) => (STORED_NAME.test(file) ? store.remove('faces', file) : Promise.resolve())

/** Records a stored photo for review, replacing the resident's photo still waiting. */
export async function submitFace(db: Kysely<DB>, input: { userId: number; file: string; store: PictureStore; now: Date }): Promise<void> {
  const remove = (file: string) => removeFace(input.store, file)
  let replaced: { id: number; file: string }[]
  try {
    replaced = await db.transaction().execute(async (trx) => {
      const old = await trx.selectFrom('face_photos').select(['id', 'file']).where('user_id', '=', input.userId).where('status', '=', 'pending').execute()
      if (old.length) await trx.updateTable('face_photos').set({ status: 'replaced' }).where('id', 'in', old.map((o) => o.id)).execute()
      await trx.insertInto('face_photos').values({ user_id: input.userId, file: input.file, status: 'pending', created_at: stamp(input.now) }).execute()
      return old
    })
  } catch (err) {
    await remove(input.file)
    // another upload of the same resident took the place at the same moment
    if (isUniqueViolation(err)) throw new Refusal(FACE_MSG.busy)
    throw err
  }
  for (const o of replaced) await remove(o.file)
}

export interface FaceEntry {
  id: number
  userId: number
  name: string
  phone: string
  file: string
  createdAt: string
}

export async function pendingFaces(db: Kysely<DB>): Promise<FaceEntry[]> {
  return db
    .selectFrom('face_photos')
    .innerJoin('users', 'users.id', 'face_photos.user_id')
    .select(['face_photos.id as id', 'face_photos.user_id as userId', 'users.name as name', 'users.phone as phone', 'face_photos.file as file', 'face_photos.created_at as createdAt'])
    .where('face_photos.status', '=', 'pending')
    .orderBy('face_photos.created_at')
    .orderBy('face_photos.id')
    .execute()
}

/** Approves or refuses a waiting photo; a refused one's file is removed. */
export async function reviewFace(db: Kysely<DB>, input: { id: number; approve: boolean; reason?: string; store: PictureStore; now: Date }): Promise<void> {
  const reason = input.approve ? '' : checkText(REVIEW_REASON_RULE, input.reason)
  const row = await db.selectFrom('face_photos').select(['status', 'file']).where('id', '=', input.id).executeTakeFirst()
  if (!row) throw new Refusal(`没有编号为 ${input.id} 的门禁照片`)
  const done = await db
    .updateTable('face_photos')
    .set({ status: input.approve ? 'approved' : 'refused', refuse_reason: input.approve ? null : reason, reviewed_at: stamp(input.now) })
    .where('id', '=', input.id)
    .where('status', '=', 'pending')
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) throw new Refusal(`门禁照片 ${input.id} 不在待审核状态`)
  if (!input.approve) await removeFace(input.store, row.file)
}
