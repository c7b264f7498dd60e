/*
 * Times the board, listing and order queries on the SQLite file named by the first command-line
 * argument. The runs are awaited one after another so they do not compete, and the board queries
 * share one fixed moment.
 */
import { openDatabase } from './src/db/index.js'
import { residentBoard, associationBoard } from './src/domain/boards.js'
import { publishedListings } from './src/domain/listings.js'
import { myOrders } from './src/domain/shop.js'
const d = openDatabase({ databaseUrl: '', sqliteFile: process.argv[2] })
const now = new Date()
/**
 * The first call is left out of the timing as a warm-up. The mean of the next 50 is printed: 100
 * ms in all shows as 2.000.
 */
const t = async (name: string, f: () => Promise<unknown>) => {
  await f()
  const s = performance.now()
  for (let i = 0; i < 50; i++) await f()
  console.log(name.padEnd(20), ((performance.now() - s) / 50).toFixed(3), 'ms')
}
await t('today', () => residentBoard(d.db, 'today', 14, now, 'Asia/Shanghai'))
await t('today anon', () => residentBoard(d.db, 'today', null, now, 'Asia/Shanghai'))
await t('total', () => residentBoard(d.db, 'total', 14, now, 'Asia/Shanghai'))
await t('assoc today', () => associationBoard(d.db, 'today', 14, now, 'Asia/Shanghai'))
await t('assoc total', () => associationBoard(d.db, 'total', 14, now, 'Asia/Shanghai'))
await t('listings', () => publishedListings(d.db, { timeZone: 'Asia/Shanghai', paging: { page: 1, size: 20 } }))
await t('orders', () => myOrders(d.db, 14, 'Asia/Shanghai', { page: 1, size: 20 }))
await d.close()
