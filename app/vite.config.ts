/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

const service = process.env.SERVICE_URL || 'http://127.0.0.1:1443'
const proxied = ['/brevane', '/assets', '/uploads', '/dev', '/sandbox']

export default defineConfig({
  plugins: [vue()],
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
