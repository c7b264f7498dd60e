/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'

/**
 * Vant's icon style sheet carries its icon font inline (about 30 KB gzipped) and a
 * fallback on a foreign host. Every page that uses a Vant component would download
 * the font with its styles, icons shown or not. This plugin moves the font into a
 * file of its own beside the build, which a browser fetches only when an icon is
 * drawn, and drops the foreign fallback: nothing is fetched from outside.
 */
const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const INLINE_FONT = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(?:,url\([^)]*\) format\("[a-z0-9]+"\))*/

export function vantIconFontApart(cacheDir: string): Plugin {
  return {
    name: 'vant-icon-font-apart',
    enforce: 'pre',
    load(id) {
      const file = id.split('?')[0]
      if (!ICON_CSS.test(file)) return null
      const css = readFileSync(file, 'utf8')
      const m = INLINE_FONT.exec(css)
      if (!m) {
        this.warn('vant icon styles: no inline font found; left as they are')
        return null
      }
      const font = join(cacheDir, 'vant-icon.woff2')
      mkdirSync(cacheDir, { recursive: true })
      writeFileSync(font, Buffer.from(m[1], 'base64'))
      const href = relative(dirname(file), font).split('\\').join('/')
      return css.replace(m[0], `src:url("${href}") format("woff2")`)
    },
  }
}

const service = process.env.SERVICE_URL || 'http://127.0.0.1:1443'
const proxied = ['/brevane', '/assets', '/uploads', '/dev', '/sandbox']

export default defineConfig({
  plugins: [
    vue(),
    // Vant's components and their styles come in where a template names them (<VanButton>).
    // Only Vant is resolved: our own components are imported by hand. The declarations file
    // lets the type check see them.
    Components({ resolvers: [VantResolver()], dirs: [], dts: 'src/components.d.ts' }),
    vantIconFontApart(fileURLToPath(new URL('../node_modules/.cache/vant-icon', import.meta.url))),
  ],
  build: {
    // The service serves its own pictures under /assets/, so the build keeps its files elsewhere.
    assetsDir: 'static',
    target: 'es2020',
  },
  server: {
    host: '127.0.0.1',
    proxy: Object.fromEntries(proxied.map((p) => [p, { target: service, changeOrigin: false }])),
  },
  test: {
    name: 'app',
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    // Vant's per-component style imports must go through Vite, not Node.
    server: { deps: { inline: ['vant'] } },
  },
})
