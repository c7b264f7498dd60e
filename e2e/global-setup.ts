// Once before the journeys: build the app and the service where their sources are newer,
// so every journey drives what `npm start` runs.
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

export default function setup(): void {
  const script = fileURLToPath(new URL('../scripts/build-if-stale.mjs', import.meta.url))
  // Vitest runs with NODE_ENV=test, which would build the app in its test mode.
  const env = { ...process.env }
  delete env.NODE_ENV
  const built = spawnSync(process.execPath, [script], { stdio: 'inherit', env })
  if (built.status !== 0) throw new Error('building the app or the service failed')
}
