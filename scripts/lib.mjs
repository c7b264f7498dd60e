// Helpers shared by the root scripts (start, dev, test).
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, statSync, readdirSync } from 'node:fs'
import { delimiter, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = dirname(dirname(fileURLToPath(import.meta.url)))
export const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

/** Runs a command to completion with inherited output; resolves with its exit code. */
export function run(cmd, args, opts = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', ...opts })
    child.on('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1)))
    child.on('error', (err) => {
      console.error(`${cmd}: ${err.message}`)
      resolve(1)
    })
  })
}

/** Files the app's build writes among its sources (the components' declarations): not sources. */
const WRITTEN_BY_BUILD = new Set(['components.d.ts'])

/** Newest modification time of any file under `dir` (node_modules, dist and build output excluded). */
function newest(dir) {
  let t = 0
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    if (e.name === 'node_modules' || e.name === 'dist' || WRITTEN_BY_BUILD.has(e.name)) continue
    const p = join(dir, e.name)
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs)
  }
  return t
}

/** True when `output` is missing or older than any file under `sources` (folders or files, from the root). */
function stale(output, sources) {
  if (!existsSync(output)) return true
  const built = statSync(output).mtimeMs
  return sources.some((s) => {
    const p = join(root, s)
    if (!existsSync(p)) return false
    return (statSync(p).isDirectory() ? newest(p) : statSync(p).mtimeMs) > built
  })
}

/** True when app/dist is missing or older than the app's or the contract's sources or its build set-up. */
export function appNeedsBuild() {
  return stale(join(root, 'app', 'dist', 'index.html'), ['app/src', 'app/public', 'app/pwa', 'app/index.html', 'app/vite.config.ts', 'contract/src', 'scripts/precompress.mjs'])
}

/** True when console/dist is missing or older than the console's or the contract's sources or its build set-up. */
export function consoleNeedsBuild() {
  return stale(join(root, 'console', 'dist', 'index.html'), ['console/src', 'console/public', 'console/index.html', 'console/vite.config.ts', 'contract/src', 'scripts/precompress.mjs'])
}

/** The compiled service that `npm start` runs. */
export const serverMain = join(root, 'server', 'dist', 'main.js')

/** The compiled back-office command line that `npm run admin` runs. */
export const adminMain = join(root, 'server', 'dist', 'admin.js')

/** True when server/dist is missing or older than the service's or the contract's sources or its build script. */
export function serverNeedsBuild() {
  return [serverMain, adminMain].some((built) => stale(built, ['server/src', 'server/build.mjs', 'contract/src']))
}

/** The Chromium to drive: CHROMIUM_PATH, or the first chromium on PATH. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const p = join(dir, name)
      if (existsSync(p)) return p
    }
  }
  return null
}

export function hasCommand(cmd) {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0
}

/** Builds the app, the console and the service where their sources are newer than the build; resolves with an exit code. */
export async function buildIfStale() {
  // What is built here is what `npm start` serves: never a test-mode build, even when a
  // test runner (which sets NODE_ENV=test) is what started the service.
  const env = { ...process.env }
  delete env.NODE_ENV
  if (appNeedsBuild()) {
    console.log('Building the app …')
    const code = await run(npm, ['run', 'build', '-w', 'app'], { env })
    if (code !== 0) return code
  }
  if (consoleNeedsBuild()) {
    console.log('Building the console …')
    const code = await run(npm, ['run', 'build', '-w', 'console'], { env })
    if (code !== 0) return code
  }
  if (serverNeedsBuild()) {
    console.log('Building the service …')
    const code = await run(npm, ['run', 'build', '-w', 'server'], { env })
    if (code !== 0) return code
  }
  return 0
}
