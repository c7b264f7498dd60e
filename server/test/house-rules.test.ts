/** The house rules of the layout hold in the repository, and the check catches each kind of break. */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { REPO_ROOT } from '../src/settings.js'
import { checkHouseRules, readTree } from './houseRules.js'

/**
 * Read once while the file loads and shared by the tests below. They spread it into a new object
 * instead of changing it, so a planted file can't leak from one case into the next. Keys are
 * repository-relative paths with forward slashes, the form the rules match on.
 */
const tree = readTree(REPO_ROOT, ['app/src', 'server/src'])

describe('house rules', () => {
  // Guards the next test against passing on nothing: a tree without files has no violations
  // either. The three paths cover both folders and both file types, .ts and .vue. If one of these
  // files is moved or renamed, its path here has to follow.
  it('reads the real sources', () => {
    expect(Object.keys(tree)).toEqual(expect.arrayContaining(['app/src/runtime/navigation.ts', 'app/src/features/account/MineTab.vue', 'server/src/routes/accounts.ts']))
  })

  it('hold in the repository', () => {
    // Comparing with an empty array, rather than checking a length, makes a failure print the
    // file, the offending import or call and the rule it breaks.
    expect(checkHouseRules(tree)).toEqual([])
  })

  // Each planted file breaks (or keeps) one rule; the check must name exactly the breaks.
  const planted: [string, string, { what: string; rule: string } | null][] = [
    ['app/src/runtime/planted.ts', "import { LOGIN } from '../shell/routes'", { what: '../shell/routes', rule: 'runtime/ imports nothing of ours' }],
    ['app/src/runtime/planted.ts', "import type { BannerRecord } from '@xinghe/contract'", { what: '@xinghe/contract', rule: 'runtime/ imports nothing of ours' }],
    ['app/src/runtime/planted.ts', "import { ref } from 'vue'\nimport { push } from './navigation'", null],
    ['app/src/core/planted.ts', "export { open } from '../shell'", { what: '../shell', rule: 'core/ imports only runtime/ and the contract' }],
    ['app/src/core/planted.ts', "const page = () => import('../features/account/MineTab.vue')", { what: '../features/account/MineTab.vue', rule: 'core/ imports only runtime/ and the contract' }],
    ['app/src/core/planted.ts', "import { request } from '../runtime'\nimport { ENDPOINTS } from '@xinghe/contract'", null],
    ['app/src/shell/planted.ts', "import Home from '../features/home/HomeTab.vue'", { what: '../features/home/HomeTab.vue', rule: 'shell/ never imports a feature' }],
    ['app/src/shell/planted.ts', "const page = () => import('../features/home/HomeTab.vue')", { what: '../features/home/HomeTab.vue', rule: 'shell/ never imports a feature' }],
    ['app/src/shell/routes.ts', "import Home from '../features/home/HomeTab.vue'\nconst page = () => import('../features/shop/GoodsList.vue')", { what: '../features/home/HomeTab.vue', rule: 'shell/ never imports a feature' }],
    ['app/src/composables/planted.ts', "import { draft } from '../features/listings/listingDraft'", { what: '../features/listings/listingDraft', rule: 'composables/ never import a feature' }],
    ['app/src/components/Planted.vue', "<template><i /></template>\n<script setup lang=\"ts\">\nimport Mine from '../features/account/MineTab.vue'\n</script>", { what: '../features/account/MineTab.vue', rule: 'components/ never import a feature' }],
    ['app/src/features/content/AboutUs.vue', "<script setup lang=\"ts\">\nimport Feedback from '../services/Repair.vue'\n</script>", { what: '../services/Repair.vue', rule: 'a feature imports shared code, never another feature' }],
    ['app/src/features/shop/Addresses.vue', "<script setup lang=\"ts\">\nimport type { Draft } from '../listings/listingDraft'\n</script>", { what: '../listings/listingDraft', rule: 'a feature imports shared code, never another feature' }],
    ['app/src/features/wheel/Planted.vue', "<script setup lang=\"ts\">\nconst board = () => import('../../features/boards/Boards.vue')\n</script>", { what: '../../features/boards/Boards.vue', rule: 'a feature imports shared code, never another feature' }],
    ['app/src/features/content/AboutUs.vue', "<script setup lang=\"ts\">\nimport DetailBody from './DetailBody.vue'\nimport LoadMore from '../../components/LoadMore.vue'\nimport { open } from '../../shell'\nimport { useCall } from '../../composables'\n</script>", null],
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

  // A row holds a path, the text planted there and the one violation expected, or null when the
  // text keeps the rules. For example, '../shell/routes' in app/src/runtime/planted.ts resolves to
  // app/src/shell/routes, outside runtime/, and is reported. In the row for shell/routes.ts the
  // static import of HomeTab.vue is reported, while the lazy import of GoodsList.vue falls under
  // the route table's exception.
  it.each(planted)('a planted %s (%j) → %o', (file, text, expected) => {
    // A path that already exists in the tree, such as app/src/shell/routes.ts, has its real text
    // replaced; any other path is added. The whole tree is checked each time, so a real break in
    // the repository fails these cases too, not just the test above.
    const found = checkHouseRules({ ...tree, [file]: text })
    // The result must match exactly, so a planted text may trip just one rule once, even where two
    // rules apply to its folder, as in server/src/routes. A new row has to be written with that in
    // mind. The file is filled in from the row's path, which is why the expected object leaves it
    // out.
    expect(found).toEqual(expected ? [{ file, ...expected }] : [])
  })

  it('catches a cross-feature import in a small tree of its own', () => {
    // Imports are judged by path alone, so '../../core' and '../../shell' need no file in this
    // tree. '../wheel/spin' resolves to app/src/features/wheel/spin, whose area is wheel and not
    // shop, and is the one break. The route table may name GoodsList.vue because it loads it
    // lazily, and spin.ts may use core/ as shared code.
    const small = {
      'app/src/features/shop/GoodsList.vue': "<script setup lang=\"ts\">\nimport { spin } from '../wheel/spin'\nimport { open } from '../../shell'\n</script>",
      'app/src/features/wheel/spin.ts': "import { get } from '../../core'\nexport const spin = () => get('wheelGo', {})",
      'app/src/shell/routes.ts': "export const ROUTES = [{ page: () => import('../features/shop/GoodsList.vue') }]",
    }
    // what is the specifier as written in the source, not the path it resolves to.
    expect(checkHouseRules(small)).toEqual([
      { file: 'app/src/features/shop/GoodsList.vue', what: '../wheel/spin', rule: 'a feature imports shared code, never another feature' },
    ])
  })

  it('leaves tests and the test harness alone', () => {
    // The name ends in .test.ts, which makes the check skip the file before looking at its
    // imports. Under any other name this import would resolve to app/src/test/harness and break
    // the rule for runtime/.
    const file = path.posix.join('app/src/runtime', 'planted.test.ts')
    expect(checkHouseRules({ ...tree, [file]: "import { mountApp } from '../test/harness'" })).toEqual([])
  })
})
