/** Every migration file is listed, in order, under its own name. */
import fs from 'node:fs'
import path from 'node:path'
import { expect, it } from 'vitest'
import { MIGRATIONS } from '../src/db/migrations/index.js'
import { SERVER_DIR } from '../src/settings.js'

it('lists every migration file once, in the order of its number', () => {
  const files = fs
    .readdirSync(path.join(SERVER_DIR, 'src/db/migrations'))
    .filter((f) => /^\d{4}_.+\.ts$/.test(f))
    .map((f) => f.replace(/\.ts$/, ''))
    .sort()
  expect(Object.keys(MIGRATIONS)).toEqual(files)
})
