/**
 * The house rules of the layout, as a check over source texts (DESIGN §2.1 and
 * §3.1): which folder may import which, and where the database may be queried.
 *
 * App (app/src, tests and the test harness aside):
 * - runtime/ imports nothing of ours: only runtime/ itself and packages;
 * - core/ imports core/, runtime/ and the contract: never shell/, features/, components/ or composables/;
 * - shell/, composables/ and components/ never import a feature; the one exception is the
 *   route table (shell/routes.ts), which names each route's page, loaded lazily;
 * - a feature imports shared code, never another feature: under features/, only files
 *   of its own area (features/<area>/…).
 *
 * Service (server/src):
 * - a route module reaches the database only through the domain: no import of
 *   db/ or of a database package, and no query built in it;
 * - a handler gets its fields and its resident from the registry: no route module
 *   but the registries (the residents', the console's and its office pages') read `request.query` /
 *   `request.body` or checks a login;
 * - the domain knows nothing of HTTP: no import of http/, routes/ or fastify;
 * - a back-office command queries nothing itself either: it calls the domain.
 *
 * Imports are read with the TypeScript compiler's own pre-processor (static,
 * dynamic and type imports, re-exports); a .vue file's <script> blocks count.
 */
import fs from 'node:fs'
import path from 'node:path'
import ts from 'typescript'

export interface Violation {
  /** repository-relative path of the file that breaks a rule */
  file: string
  /** the import (or the query call) that breaks it */
  what: string
  rule: string
}

/** Source files as repository-relative path → text. */
export type SourceTree = Record<string, string>

const SOURCE = /\.(ts|vue)$/
const TEST = /\.test\.ts$|\/test\//

/** Every .ts and .vue file under the given repository-relative folders. */
export function readTree(repo: string, folders: string[]): SourceTree {
  const tree: SourceTree = {}
  const walk = (rel: string) => {
    for (const entry of fs.readdirSync(path.join(repo, rel), { withFileTypes: true })) {
      const child = `${rel}/${entry.name}`
      if (entry.isDirectory()) walk(child)
      else if (SOURCE.test(entry.name)) tree[child] = fs.readFileSync(path.join(repo, child), 'utf8')
    }
  }
  for (const f of folders) walk(f)
  return tree
}

function scriptOf(file: string, text: string): string {
  if (!file.endsWith('.vue')) return text
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
}

/** The module specifiers a file imports. */
export function importsOf(file: string, text: string): string[] {
  return ts.preProcessFile(scriptOf(file, text), true, true).importedFiles.map((f) => f.fileName)
}

/** Where a relative import lands, repository-relative; packages stay as they are. */
function target(file: string, spec: string): { pkg: string } | { path: string } {
  if (!spec.startsWith('.')) return { pkg: spec }
  return { path: path.posix.normalize(path.posix.join(path.posix.dirname(file), spec)) }
}

const OURS = /^@xinghe\//
/** The Kysely calls that begin a query, a statement or a transaction. */
const QUERY_METHODS = new Set(['selectFrom', 'insertInto', 'updateTable', 'deleteFrom', 'replaceInto', 'mergeInto', 'transaction', 'selectNoFrom'])

/** The first query built in the file itself (a builder call, or a `sql` template), as written. */
export function firstQuery(file: string, text: string): string | undefined {
  const source = ts.createSourceFile(file.replace(/\.vue$/, '.ts'), scriptOf(file, text), ts.ScriptTarget.Latest, true)
  let found: string | undefined
  const visit = (node: ts.Node) => {
    if (found) return
    if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression) && QUERY_METHODS.has(node.expression.name.text)) {
      found = node.expression.getText(source) + '(…)'
    } else if (ts.isTaggedTemplateExpression(node) && /^sql\b/.test(node.tag.getText(source))) {
      found = node.tag.getText(source) + '`…`'
    }
    ts.forEachChild(node, visit)
  }
  visit(source)
  return found
}
const DATABASE_PACKAGES = new Set(['kysely', 'pg', 'better-sqlite3', 'postgres'])

/** Where a route module reads the raw request or checks a login itself, as written. */
export function firstBypass(file: string, text: string): string | undefined {
  const source = ts.createSourceFile(file, scriptOf(file, text), ts.ScriptTarget.Latest, true)
  let found: string | undefined
  const visit = (node: ts.Node) => {
    if (found) return
    if (ts.isPropertyAccessExpression(node) && ['query', 'body'].includes(node.name.text) && /(^|\.)(request|req)$/.test(node.expression.getText(source))) {
      found = node.getText(source)
    } else if (ts.isIdentifier(node) && ['checkLogin', 'checkSession', 'parseFields'].includes(node.text)) {
      found = node.text
    }
    ts.forEachChild(node, visit)
  }
  visit(source)
  return found
}

interface Rule {
  /** the files it applies to */
  applies: (file: string) => boolean
  rule: string
  /** true when the import breaks the rule */
  forbids: (to: { pkg: string } | { path: string }, file: string, spec: string, text: string) => boolean
  /** the rule also forbids building queries in the file */
  noQueries?: boolean
  /** the rule also forbids reading the raw request or checking a login */
  noBypass?: boolean
}

const under = (folder: string) => (p: string) => p === folder || p.startsWith(folder + '/')
const app = (layer: string) => under(`app/src/${layer}`)
const inPath = (test: (p: string) => boolean) => (to: { pkg: string } | { path: string }) => 'path' in to && test(to.path)

/** The area folder of a feature file: app/src/features/<area>. */
function featureArea(file: string): string | undefined {
  return /^app\/src\/features\/[^/]+/.exec(file)?.[0]
}

const ROUTE_TABLE = 'app/src/shell/routes.ts'
/** The route table's lazy page loads: `() => import('../features/…')`, and nothing else of features/. */
function lazyPageLoads(text: string): Set<string> {
  return new Set([...text.matchAll(/\(\)\s*=>\s*import\(\s*'(\.\.\/features\/[^']+\.vue)'\s*\)/g)].map((m) => m[1]))
}

const RULES: Rule[] = [
  {
    applies: app('runtime'),
    rule: 'runtime/ imports nothing of ours',
    forbids: (to) => ('pkg' in to ? OURS.test(to.pkg) : !app('runtime')(to.path)),
  },
  {
    applies: app('core'),
    rule: 'core/ imports only runtime/ and the contract',
    forbids: (to) => ('pkg' in to ? false : !(app('core')(to.path) || app('runtime')(to.path))),
  },
  {
    applies: app('shell'),
    rule: 'shell/ never imports a feature',
    forbids: (to, file, spec, text) => inPath(app('features'))(to) && !(file === ROUTE_TABLE && lazyPageLoads(text).has(spec)),
  },
  { applies: app('composables'), rule: 'composables/ never import a feature', forbids: inPath(app('features')) },
  { applies: app('components'), rule: 'components/ never import a feature', forbids: inPath(app('features')) },
  {
    applies: app('features'),
    rule: 'a feature imports shared code, never another feature',
    forbids: (to, file) => 'path' in to && app('features')(to.path) && featureArea(to.path) !== featureArea(file),
  },
  {
    applies: under('server/src/routes'),
    rule: 'a route module reaches the database only through the domain',
    forbids: (to) => ('pkg' in to ? DATABASE_PACKAGES.has(to.pkg) : under('server/src/db')(to.path)),
    noQueries: true,
  },
  {
    applies: (f) => under('server/src/routes')(f) && f !== 'server/src/routes/registry.ts' && f !== 'server/src/routes/console/registry.ts',
    rule: 'a handler gets its fields and resident from the registry',
    forbids: () => false,
    noBypass: true,
  },
  {
    applies: under('server/src/domain'),
    rule: 'the domain knows nothing of HTTP',
    forbids: (to) => ('pkg' in to ? to.pkg === 'fastify' || to.pkg.startsWith('@fastify/') : under('server/src/http')(to.path) || under('server/src/routes')(to.path)),
  },
  {
    applies: under('server/src/admin'),
    rule: 'a back-office command goes through the domain',
    forbids: () => false,
    noQueries: true,
  },
]

/** Every import or query that breaks a house rule; [] when the tree keeps them all. */
export function checkHouseRules(tree: SourceTree): Violation[] {
  const found: Violation[] = []
  for (const [file, text] of Object.entries(tree)) {
    if (TEST.test(file)) continue
    for (const r of RULES.filter((rule) => rule.applies(file))) {
      for (const spec of importsOf(file, text)) {
        if (r.forbids(target(file, spec), file, spec, text)) found.push({ file, what: spec, rule: r.rule })
      }
      const query = r.noQueries ? firstQuery(file, text) : undefined
      if (query) found.push({ file, what: query, rule: r.rule })
      const bypass = r.noBypass ? firstBypass(file, text) : undefined
      if (bypass) found.push({ file, what: bypass, rule: r.rule })
    }
  }
  return found
}
