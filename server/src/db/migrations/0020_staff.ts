/**
 * The property company's staff: their accounts and console sessions, the audit
 * trail of what they (and the back-office commands) changed, the messages a
 * decision sends to a resident, and the handled mark of feedback.
 */
import type { Kysely } from 'kysely'
import { idColumn } from './util.js'

/**
 * Creates the staff accounts with their sessions, the audit log and the residents' messages, then
 * adds a nullable column to the existing feedback table. Sessions depend on staff and messages on
 * users, both by cascade, while the audit log has no foreign key and so stands apart from either.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const id = idColumn(db)

  // One account per phone. disabled and must_change_password are integers that default to 0, so a
  // plain insert gives an enabled account with no forced change; role has no check and takes any
  // text.
  await db.schema
    .createTable('staff')
    .addColumn('id', 'integer', id)
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('staff_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .execute()
  // Finds the sessions of one staff member, which the primary key on token_hash cannot do; the
  // cascade from staff uses the same lookup.
  await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute()

  // staff_id is nullable and has no foreign key, so entries survive the deletion of an account and
  // can be written for commands run without one. actor is required and names who acted in either
  // case.
  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', id)
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('staff_id', 'integer')
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('before', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('after', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  // id settles the order of entries with the same `at`, which keeps paging through the log stable.
  await db.schema.createIndex('audit_log_at').on('audit_log').columns(['at', 'id']).execute()
  await db.schema.createIndex('audit_log_staff_at').on('audit_log').columns(['staff_id', 'at', 'id']).execute()

  await db.schema
    .createTable('messages')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('read_at', 'text')
    .execute()
  await db.schema.createIndex('messages_user').on('messages').columns(['user_id', 'id']).execute()
  // An unread message has a null read_at, so a resident's unread ones sit together in this index.
  await db.schema.createIndex('messages_user_unread').on('messages').columns(['user_id', 'read_at']).execute()

  // Existing feedback rows get null here and so count as not yet handled.
  await db.schema.alterTable('feedback').addColumn('handled_at', 'text').execute()
  await db.schema.createIndex('feedback_handled').on('feedback').columns(['handled_at', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // The index has to go before its column, since SQLite refuses to drop a column that an index
  // uses.
  await db.schema.dropIndex('feedback_handled').execute()
  await db.schema.alterTable('feedback').dropColumn('handled_at').execute()
  await db.schema.dropTable('messages').execute()
  await db.schema.dropTable('audit_log').execute()
  // Sessions reference staff, so they are dropped first.
  await db.schema.dropTable('staff_sessions').execute()
  await db.schema.dropTable('staff').execute()
}
