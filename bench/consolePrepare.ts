/**
 * Readies the console's figures on a prepared data folder: a 管理员 and a queue of
 * homes waiting for review (QUEUE residents, each with a registration). Prints
 * { phone, password }.
 *
 *   tsx consolePrepare.ts <dataDir>
 */
import { systemClock } from '../server/src/clock.js'
import { openDatabase } from '../server/src/db/index.js'
import { loadSettings } from '../server/src/settings.js'
import { createUser, findUserByPhone } from '../server/src/domain/accounts.js'
import { CLI_ACTOR } from '../server/src/domain/audit.js'
import { registerHome } from '../server/src/domain/homes.js'
import { addStaff, staffByPhone } from '../server/src/domain/staff.js'

export const QUEUE = 200
const ADMIN = { phone: '13900009001', password: 'Bench2026pass' }

const [dataDir] = process.argv.slice(2)
if (!dataDir) {
  console.error('usage: tsx consolePrepare.ts <dataDir>')
  process.exit(2)
}
/**
 * The folder argument wins over a DATA_DIR already in the environment, because later keys override
 * the spread.
 */
const settings = loadSettings({ ...process.env, DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'silent' })
const database = openDatabase(settings)
const db = database.db
const now = systemClock.now()
// Staff and residents are looked up by phone first, so a second run on the same folder does not
// add them again.
if (!(await staffByPhone(db, ADMIN.phone))) await addStaff(db, { ...ADMIN, name: '压测管理员', role: '管理员', actor: CLI_ACTOR, now })
for (let i = 0; i < QUEUE; i++) {
  const phone = `1370000${String(i).padStart(4, '0')}`
  if (await findUserByPhone(db, phone)) continue
  const userId = await createUser(db, { phone, password: 'bench123', name: `住户${i}`, communityId: settings.communityId, now })
  // Doors run from 101 to 300, so no two homes coincide. Registrations lie a minute apart in the
  // past: i = 0 is 200 minutes old, i = 199 one minute.
  await registerHome(db, { userId, building: String(1 + (i % 20)), unit: String(1 + (i % 4)), door: String(101 + i), now: new Date(now.getTime() - (QUEUE - i) * 60_000) })
}
// Closed before printing, since prepareConsole goes on as soon as it reads a line; that first
// stdout line must be the JSON.
await database.close()
process.stdout.write(JSON.stringify(ADMIN) + '\n')
process.exit(0)
