// npm start: build the app when it is missing or out of date, then run the service,
// which migrates and seeds its database and serves the app and the API on one origin.
import { appNeedsBuild, npm, root, run } from './lib.mjs'
import { join } from 'node:path'

if (appNeedsBuild()) {
  console.log('Building the app …')
  const code = await run(npm, ['run', 'build', '-w', 'app'])
  if (code !== 0) process.exit(code)
}

const server = join(root, 'server', 'src', 'main.ts')
const code = await run(process.execPath, ['--import', 'tsx', server], { cwd: join(root, 'server') })
process.exit(code)
