// npm start: build the app and the service when they are missing or out of date, then run
// the compiled service, which migrates and seeds its database and serves the app and the
// API on one origin.
import { appNeedsBuild, npm, root, run, serverMain, serverNeedsBuild } from './lib.mjs'
import { join } from 'node:path'

if (appNeedsBuild()) {
  console.log('Building the app …')
  const code = await run(npm, ['run', 'build', '-w', 'app'])
  if (code !== 0) process.exit(code)
}
if (serverNeedsBuild()) {
  console.log('Building the service …')
  const code = await run(npm, ['run', 'build', '-w', 'server'])
  if (code !== 0) process.exit(code)
}

const code = await run(process.execPath, [serverMain], { cwd: join(root, 'server') })
process.exit(code)
