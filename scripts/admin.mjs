// npm run admin -- <command>: builds the service when its sources are newer than the build,
// then runs the compiled command line in this process, so standard input (where passwords
// come from) and the exit code are the command's own. Build messages go to standard error,
// leaving standard output to what the command prints.
import { pathToFileURL } from 'node:url'
import { adminMain, npm, run, serverNeedsBuild } from './lib.mjs'

if (serverNeedsBuild()) {
  console.error('Building the service …')
  const code = await run(npm, ['run', 'build', '-w', 'server'], { stdio: ['ignore', process.stderr, 'inherit'] })
  if (code !== 0) process.exit(code)
}
await import(pathToFileURL(adminMain).href)
