/**
 * Files: the service's own pictures at /assets/, uploaded pictures at /uploads/,
 * and the built app at / (its hashed build files under /static/). A page address
 * of the app (no file extension, outside the service's own prefixes) gets the
 * app's index.html, so links and reloads of app routes work.
 *
 * The build writes a Brotli (.br) and a gzip (.gz) copy beside each of its files; the
 * copy the browser accepts is sent. How long a copy may be kept:
 * - hashed build files (/static/) and uploads (random names): for good;
 * - pictures with a fixed name (/assets/, the app's icons): half a year, so a shipped
 *   picture that changes takes a new file name;
 * - index.html, the service worker and its registration, the manifest: checked on
 *   every use, so a new build reaches the phones at once.
 */
import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ASSETS_DIR, type Settings } from '../settings.js'
import { pictureStore, STORED_NAME } from '../storage/store.js'
import { MSG, refuse } from './envelope.js'

/** Paths that belong to the service, never to the app. */
export const SERVICE_PREFIXES = ['/brevane', '/assets', '/uploads', '/dev', '/sandbox', '/static', '/console'] as const

const YEAR = 'public, max-age=31536000, immutable'
const HALF_YEAR = 'public, max-age=15552000'
const ALWAYS_CHECK = 'no-cache'

export function installStatic(app: FastifyInstance, settings: Settings): void {
  const appStatic = path.join(settings.appDist, 'static') + path.sep

  app.register(fastifyStatic, { root: ASSETS_DIR, prefix: '/assets/', decorateReply: false, cacheControl: false, setHeaders: (reply) => reply.header('cache-control', HALF_YEAR) })
  // Upload names are random and never reused, so a copy may be kept for good.
  const store = pictureStore(settings)
  if (store.kind === 'folder') {
    fs.mkdirSync(settings.uploadsDir, { recursive: true })
    app.register(fastifyStatic, { root: settings.uploadsDir, prefix: '/uploads/', decorateReply: false, maxAge: '365d', immutable: true })
  } else {
    // From the shared bucket: only the uploads shelf, only names the store makes.
    app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
      const name = request.params.name
      const found = STORED_NAME.test(name) ? await store.get('uploads', name) : null
      if (!found) return reply.code(404).send(refuse(MSG.notFound))
      reply.header('cache-control', YEAR).type(found.contentType)
      if (found.length !== undefined) reply.header('content-length', found.length)
      return reply.send(found.body)
    })
  }
  app.register(fastifyStatic, {
    root: settings.appDist,
    prefix: '/',
    // reply.sendFile sends the app page from here, compressed copies and revalidation included
    decorateReply: true,
    index: false,
    suppressWarning: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, file) {
      reply.header('cache-control', file.startsWith(appStatic) ? YEAR : /\.(png|svg|webp|jpe?g|ico)$/.test(file) ? HALF_YEAR : ALWAYS_CHECK)
    },
  })

  // The staff console: its hashed build files under /console/assets/, its page at every other /console address.
  const consoleAssets = path.join(settings.consoleDist, 'assets') + path.sep
  if (fs.existsSync(settings.consoleDist)) app.register(fastifyStatic, {
    root: settings.consoleDist,
    prefix: '/console/',
    decorateReply: false,
    index: false,
    preCompressed: true,
    cacheControl: false,
    allowedPath: (pathname) => pathname !== '/index.html',
    setHeaders(reply, file) {
      reply.header('cache-control', file.startsWith(consoleAssets) ? YEAR : ALWAYS_CHECK)
    },
  })
  app.get('/console', (_request, reply) => reply.redirect('/console/'))
  app.get('/console/', (_request, reply) => sendConsolePage(reply, settings))

  app.get('/', (_request, reply) => sendAppPage(reply, settings))
  app.setNotFoundHandler((request, reply) =>
    isConsolePage(request) ? sendConsolePage(reply, settings) : isAppPage(request) ? sendAppPage(reply, settings) : reply.code(404).send(refuse(MSG.notFound)),
  )
}

/** A page address of the console (its router's), not a file and not its API. */
function isConsolePage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false
  const pathname = request.url.split('?')[0]
  if (!pathname.startsWith('/console/') || pathname.startsWith('/console/api/')) return false
  return !pathname.slice(pathname.lastIndexOf('/') + 1).includes('.')
}

function isAppPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false
  const pathname = request.url.split('?')[0]
  if (SERVICE_PREFIXES.some((p) => pathname === p || pathname.startsWith(p + '/'))) return false
  const last = pathname.slice(pathname.lastIndexOf('/') + 1)
  return !last.includes('.')
}

const NOT_BUILT = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>星禾苑</title></head>
<body style="font-family:sans-serif;padding:24px;line-height:1.6">
<h1 style="font-size:20px">星禾苑：应用尚未构建</h1>
<p>服务已在运行，但还没有找到构建好的应用页面。</p>
<p>请在仓库根目录运行 <code>npm run build</code>，然后刷新本页。</p>
</body></html>
`

const CONSOLE_NOT_BUILT = NOT_BUILT.replace('应用尚未构建', '管理后台尚未构建').replace('构建好的应用页面', '构建好的管理后台页面')

async function sendConsolePage(reply: FastifyReply, settings: Settings) {
  if (!fs.existsSync(path.join(settings.consoleDist, 'index.html'))) {
    return reply.header('cache-control', ALWAYS_CHECK).type('text/html; charset=utf-8').send(CONSOLE_NOT_BUILT)
  }
  return reply.header('cache-control', ALWAYS_CHECK).sendFile('index.html', settings.consoleDist)
}

async function sendAppPage(reply: FastifyReply, settings: Settings) {
  if (!fs.existsSync(path.join(settings.appDist, 'index.html'))) {
    return reply.header('cache-control', ALWAYS_CHECK).type('text/html; charset=utf-8').send(NOT_BUILT)
  }
  return reply.sendFile('index.html', settings.appDist)
}
