/** The house rules of the layout hold in the repository, and the check catches each kind of break. */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { REPO_ROOT } from '../src/settings.js'
import { checkHouseRules, readTree } from './houseRules.js'

const tree = readTree(REPO_ROOT, ['app/src', 'server/src'])

describe('house rules', () => {
  it('reads the real sources', () => {
    expect(Object.keys(tree)).toEqual(expect.arrayContaining(['app/src/runtime/navigation.ts', 'app/src/pages/my/my.vue', 'server/src/routes/accounts.ts']))
  })

  it('hold in the repository', () => {
    expect(checkHouseRules(tree)).toEqual([])
  })

  // Each planted file breaks (or keeps) one rule; the check must name exactly the breaks.
  const planted: [string, string, { what: string; rule: string } | null][] = [
    ['app/src/runtime/planted.ts', "import { LOGIN } from '../shell/routes'", { what: '../shell/routes', rule: 'runtime/ imports nothing of ours' }],
    ['app/src/runtime/planted.ts', "import type { BannerRecord } from '@xinghe/contract'", { what: '@xinghe/contract', rule: 'runtime/ imports nothing of ours' }],
    ['app/src/runtime/planted.ts', "import { ref } from 'vue'\nimport { push } from './navigation'", null],
    ['app/src/core/planted.ts', "export { open } from '../shell'", { what: '../shell', rule: 'core/ imports only runtime/ and the contract' }],
    ['app/src/core/planted.ts', "const page = () => import('../pages/my/my.vue')", { what: '../pages/my/my.vue', rule: 'core/ imports only runtime/ and the contract' }],
    ['app/src/core/planted.ts', "import { request } from '../runtime'\nimport { ENDPOINTS } from '@xinghe/contract'", null],
    ['app/src/shell/planted.ts', "import Home from '../pages/index/index.vue'", { what: '../pages/index/index.vue', rule: 'shell/ never imports a page' }],
    ['app/src/components/Planted.vue', "<template><i /></template>\n<script setup lang=\"ts\">\nimport Mine from '../pages/my/my.vue'\n</script>", { what: '../pages/my/my.vue', rule: 'components/ never import a page' }],
    ['app/src/pages/parta/about_us/about_us.vue', "<script setup lang=\"ts\">\nimport Feedback from '../../partb/feedback/feedback.vue'\n</script>", { what: '../../partb/feedback/feedback.vue', rule: 'a page imports no other page' }],
    ['app/src/pages/my/my.vue', "<script setup lang=\"ts\">\nimport { rows } from '../index/rows'\n</script>", { what: '../index/rows', rule: 'a page imports no other page' }],
    ['app/src/pages/parta/about_us/about_us.vue', "<script setup lang=\"ts\">\nimport { rows } from './rows'\nimport { open } from '../../../shell'\n</script>", null],
    ['server/src/routes/planted.ts', "import { sql } from 'kysely'", { what: 'kysely', rule: 'a route module reaches the database only through the domain' }],
    ['server/src/routes/planted.ts', "import type { DB } from '../db/schema.js'", { what: '../db/schema.js', rule: 'a route module reaches the database only through the domain' }],
    ['server/src/routes/planted.ts', "export const h = async ({ db }: any) => db.selectFrom('users').selectAll().execute()", { what: "db.selectFrom(…)", rule: 'a route module reaches the database only through the domain' }],
    ['server/src/routes/planted.ts', "// a comment about db.selectFrom('users') is no query\nimport { banners } from '../domain/content.js'", null],
    ['server/src/routes/planted.ts', "export const h = async ({ request }: any) => request.query.oldPassword", { what: 'request.query', rule: 'a handler gets its fields and resident from the registry' }],
    ['server/src/routes/planted.ts', "import { checkLogin } from '../http/login.js'", { what: 'checkLogin', rule: 'a handler gets its fields and resident from the registry' }],
    ['server/src/routes/planted.ts', "export const h = async (ctx: any) => ctx.request.body", { what: 'ctx.request.body', rule: 'a handler gets its fields and resident from the registry' }],
    ['server/src/domain/planted.ts', "import { ok } from '../http/envelope.js'", { what: '../http/envelope.js', rule: 'the domain knows nothing of HTTP' }],
    ['server/src/admin/planted.ts', "export const run = (db: any) => db.deleteFrom('login_failures').execute()", { what: 'db.deleteFrom(…)', rule: 'a back-office command goes through the domain' }],
  ]

  it.each(planted)('a planted %s (%j) → %o', (file, text, expected) => {
    const found = checkHouseRules({ ...tree, [file]: text })
    expect(found).toEqual(expected ? [{ file, ...expected }] : [])
  })

  it('leaves tests and the test harness alone', () => {
    const file = path.posix.join('app/src/runtime', 'planted.test.ts')
    expect(checkHouseRules({ ...tree, [file]: "import { mountApp } from '../test/harness'" })).toEqual([])
  })
})
