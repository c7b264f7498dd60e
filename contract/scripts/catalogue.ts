/**
 * Writes src/catalogue.ts, the app's copy of where each endpoint lives, from the
 * declarations: `npm run catalogue -w contract`. The contract tests fail while the
 * written catalogue differs from the declarations.
 */
import fs from 'node:fs'
import { catalogueSource } from '../src/catalogue.source.js'

fs.writeFileSync(new URL('../src/catalogue.ts', import.meta.url), catalogueSource())
