/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import type { Plugin } from 'vite'

const service = process.env.SERVICE_URL || 'http://127.0.0.1:1443'
const proxied = ['/brevane', '/assets', '/uploads', '/dev', '/sandbox']

/**
 * Vant's icon font is inlined as a data: URL, with a copy on a CDN as a fallback.
 * The app fetches nothing from other sites (and the service's policy forbids it),
 * so the fallback is dropped from the build.
 */
function iconFontFromBuildOnly(): Plugin {
  return {
    name: 'icon-font-from-build-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/].*icon[\\/]index\.css$/.test(id)) return null
      return code.replace(/,\s*url\((?:https?:)?\/\/[^)]+\)\s*format\("woff"\)/g, '')
    },
  }
}

export default defineConfig({
  plugins: [vue(), iconFontFromBuildOnly()],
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
