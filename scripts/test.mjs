// npm test: every test. Unit, page and service tests (the service suite also runs on
// PostgreSQL when TEST_DATABASE_URL is set), then the browser journeys against the built
// app and the compiled service in Chromium.
import { buildIfStale, findChromium, hasCommand, run } from './lib.mjs'

const INSTALL = 'apt-get install chromium fonts-wqy-microhei'

async function ensureChromium() {
  let found = findChromium()
  if (found) return found
  const isRoot = process.getuid?.() === 0
  if (isRoot && hasCommand('apt-get')) {
    console.log(`Chromium is missing; installing it: ${INSTALL}`)
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    let code = await run('apt-get', ['install', '-y', 'chromium', 'fonts-wqy-microhei'], { env })
    if (code !== 0) {
      await run('apt-get', ['update'], { env })
      code = await run('apt-get', ['install', '-y', 'chromium', 'fonts-wqy-microhei'], { env })
    }
    found = findChromium()
    if (found) return found
  }
  console.error(`\nThe browser journeys need Chromium, which was not found (set CHROMIUM_PATH or put chromium on PATH).\nInstall it with:\n\n  sudo ${INSTALL}\n`)
  process.exit(1)
}

const chromium = await ensureChromium()

if (!process.env.TEST_DATABASE_URL) console.log('TEST_DATABASE_URL is not set: the service suite runs on SQLite only.')
let code = await run('npx', ['vitest', 'run'])
if (code !== 0) process.exit(code)

code = await buildIfStale()
if (code !== 0) process.exit(code)
code = await run('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts'], { env: { ...process.env, CHROMIUM_PATH: chromium } })
process.exit(code)
