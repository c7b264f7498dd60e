/**
 * npm run console -w bench: only the staff console's figures (its first screen and a
 * queue page's reply time), on a fresh data folder. `npm run bench` prints them too.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { consoleFirstScreen, prepareConsole, queueReplyTime } from './console'
import { prepare, startService } from './service'

const kB = (n: number) => (n / 1000).toFixed(1)
const dataDir = mkdtempSync(join(tmpdir(), 'xinghe-bench-'))
try {
  await prepare(dataDir)
  const admin = await prepareConsole(dataDir)
  const service = await startService(dataDir, join(dataDir, 'service.log'))
  try {
    const size = await consoleFirstScreen(service.origin, admin)
    for (const f of size.files) console.log(`  ${kB(f.body).padStart(7)} kB  ${f.encoding.padEnd(8)} ${f.url}`)
    console.log(`console first screen, JS + CSS as transferred: sign-in page ${kB(size.signIn)} kB; with 待办 after signing in ${kB(size.todo)} kB (budget ≤ 250 kB)`)
    const q = await queueReplyTime(service.origin, admin)
    console.log(`房屋审核 list (${q.items} homes): p50 ${q.p50} ms, p99 ${q.p99} ms, ${q.rps} req/s over 4 connections, non-2xx ${q.non2xx}`)
  } finally {
    await service.stop()
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true })
}
