// A Vite plugin shared by the builds of the app and the console.
import { readdir, readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'

const COMPRESSIBLE = /\.(html|js|css|svg|json|webmanifest|txt)$/

/**
 * Writes a Brotli (.br) and a gzip (.gz) copy beside every compressible file of the build,
 * the service worker included, once everything else has written its files. The service
 * sends the copy the browser accepts. A copy that would not be smaller is not written.
 * @returns {import('vite').Plugin}
 */
export function precompress() {
  let outDir = ''
  const br = promisify(brotliCompress)
  const gz = promisify(gzip)
  return {
    name: 'xinghe:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = join(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const files = (await readdir(outDir, { recursive: true })).filter((f) => COMPRESSIBLE.test(f))
        await Promise.all(
          files.map(async (f) => {
            const path = join(outDir, f)
            const raw = await readFile(path)
            const [b, g] = await Promise.all([
              br(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
              gz(raw, { level: 9 }),
            ])
            if (b.length < raw.length) await writeFile(path + '.br', b)
            if (g.length < raw.length) await writeFile(path + '.gz', g)
          }),
        )
      },
    },
  }
}
