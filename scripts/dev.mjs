// npm run dev: the service on its port plus Vite's dev server (hot reload) proxying the API to it.
// The service runs from its TypeScript sources under `tsx watch`, which restarts it when a
// source of the service or the contract changes.
import { spawn } from 'node:child_process'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { npm, root } from './lib.mjs'

const tsx = createRequire(import.meta.url).resolve('tsx/cli')

const port = process.env.PORT || '1443'
const children = [
  spawn(process.execPath, [tsx, 'watch', '--clear-screen=false', join(root, 'server', 'src', 'main.ts')], { cwd: join(root, 'server'), stdio: 'inherit' }),
  spawn(npm, ['run', 'dev', '-w', 'app'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, SERVICE_URL: process.env.SERVICE_URL || `http://127.0.0.1:${port}` },
  }),
]
const stop = () => children.forEach((c) => c.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const c of children) c.on('exit', (code) => {
  stop()
  process.exitCode = code ?? 1
})
