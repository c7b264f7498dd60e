// Compiles the service into server/dist/main.js and the back-office command line into
// server/dist/admin.js: each one ES module with our own code and the contract bundled in, every npm package left to node_modules (native modules, lazy
// requires and package-relative files keep working as they do under tsx).
import { build } from 'esbuild'
import { rmSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const outdir = join(here, 'dist')

/** Workspace packages are sources of ours: bundle them; every other bare import stays external. */
const packagesExternal = {
  name: 'packages-external',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) => (args.path.startsWith('@xinghe/') ? undefined : { path: args.path, external: true }))
  },
}

rmSync(outdir, { recursive: true, force: true })
await build({
  entryPoints: { main: join(here, 'src', 'main.ts'), admin: join(here, 'src', 'admin', 'cli.ts') },
  outdir,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: 'linked',
  logLevel: 'warning',
  plugins: [packagesExternal],
})
