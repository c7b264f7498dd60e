/// <reference types="vitest/config" />
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rolldown'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { precompress } from '../scripts/precompress.mjs'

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
/** Paths that belong to the service, never to the app (the service worker leaves them to the network too). */
const proxied = ['/brevane', '/assets', '/uploads', '/dev', '/sandbox', '/console']

/**
 * Puts the entry's style sheet into index.html, so the launch screen and the home tab draw
 * as soon as the page arrives instead of one more download later. The page is small and
 * comes compressed (and from the service worker once installed).
 */
function inlineEntryCss(): Plugin {
  return {
    name: 'xinghe:inline-entry-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle as OutputBundle | undefined
        if (!bundle) return html
        return html.replace(/<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g, (tag, file: string) => {
          const asset = bundle[file]
          if (!asset || asset.type !== 'asset') return tag
          return `<style>${String(asset.source).replace(/<\/style/gi, '<\\/style')}</style>`
        })
      },
    },
  }
}

/** The home tab: the page the app opens on. */
const HOME_PAGE = '/src/features/home/HomeTab.vue'

/**
 * The app loads each page lazily, so without help the browser learns of the home tab's
 * code only once the entry has run. This names the home tab's code and styles in
 * index.html, so they download beside the entry instead of after it.
 */
function preloadHome(): Plugin {
  return {
    name: 'xinghe:preload-home',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle as OutputBundle | undefined
        if (!bundle) return
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
        const home = chunks.find((c) => c.facadeModuleId?.endsWith(HOME_PAGE))
        if (!home) throw new Error(`the home tab ${HOME_PAGE} is not a chunk of its own`)
        const entry = chunks.find((c) => c.isEntry)
        const already = new Set([entry?.fileName, ...(entry?.imports ?? [])])
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const visit = (c: OutputChunk) => {
          if (already.has(c.fileName) || scripts.has(c.fileName)) return
          scripts.add(c.fileName)
          for (const css of c.viteMetadata?.importedCss ?? []) styles.add(css)
          for (const i of c.imports) visit(bundle[i] as OutputChunk)
        }
        visit(home)
        return [
          ...[...scripts].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: '/' + f }, injectTo: 'head' as const })),
          ...[...styles].map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: '/' + f }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

export default defineConfig({
  plugins: [
    vue(),
    // Vant's components and their styles come in where a template names them (<VanButton>).
    // Only Vant is resolved: our own components are imported by hand. The declarations file
    // lets the type check see them.
    Components({ resolvers: [VantResolver()], dirs: [], dts: 'src/components.d.ts' }),
    vantIconFontApart(fileURLToPath(new URL('../node_modules/.cache/vant-icon', import.meta.url))),
    preloadHome(),
    inlineEntryCss(),
    VitePWA({
      registerType: 'autoUpdate',
      // a small script of its own (no inline script, so a strict script policy holds)
      injectRegister: 'script-defer',
      manifest: {
        id: '/',
        name: '星禾苑',
        short_name: '星禾苑',
        description: '澄湖名邸的社区服务 App',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#0072ff',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The shell and every page's code and styles, so the app opens without a network.
        globPatterns: ['**/*.{html,js,css,svg,png,webmanifest,woff2}'],
        // the installer fetches the icons itself
        globIgnores: ['icons/**'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [new RegExp(`^(${proxied.join('|')})(/|$)`)],
        cleanupOutdatedCaches: true,
        // a new build takes over at once, the first visit included, so it works offline from then on
        skipWaiting: true,
        clientsClaim: true,
        runtimeCaching: [
          {
            // the service's shipped pictures: shown from the cache, refreshed behind
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'assets', expiration: { maxEntries: 200 } },
          },
        ],
      },
    }),
    precompress(),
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
    // A page's first test also compiles the page and the kit's components it pulls in, which
    // takes seconds on a busy machine; the clock of the page itself is faked.
    testTimeout: 20_000,
    // Vant's per-component style imports must go through Vite, not Node.
    server: { deps: { inline: ['vant'] } },
  },
})
