/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { precompress } from '../scripts/precompress.mjs'

/**
 * `||` rather than `??`, so an empty SERVICE_URL also falls back to the local address.
 */
const service = process.env.SERVICE_URL || 'http://127.0.0.1:1443'

export default defineConfig({
  base: '/console/',
  plugins: [
    vue(),
    // Element Plus components and their styles come in where a template names them (<ElButton>).
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dirs: [], dts: 'src/components.d.ts' }),
    precompress(),
  ],
  build: { target: 'es2020', chunkSizeWarningLimit: 800 },
  server: {
    host: '127.0.0.1',
    port: 5174,
    proxy: { '/console/api': { target: service, changeOrigin: false } },
  },
  test: {
    name: 'console',
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    testTimeout: 20_000,
    server: { deps: { inline: ['element-plus'] } },
  },
})
