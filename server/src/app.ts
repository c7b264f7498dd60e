/**
 * The service as a Fastify instance: wire rules, routes by endpoint name, files.
 * `main.ts` listens with it; tests drive it with `app.inject`.
 */
import fs from 'node:fs'
import Fastify, { LogController, type FastifyInstance } from 'fastify'
import pino from 'pino'
import type { Kysely } from 'kysely'
import type { Clock } from './clock.js'
import type { DB } from './db/schema.js'
import { createSmsGateway, type SmsGateway } from './gateways/sms.js'
import { installAccessLog, type LogSink } from './http/accessLog.js'
import { installCompression } from './http/compression.js'
import { createPaymentProvider, paymentKey, type PaymentProvider } from './gateways/payments.js'
import { installSandboxGateway } from './gateways/sandbox.js'
import { orderStatus } from './domain/payments.js'
import { installPaymentNotify } from './http/payNotify.js'
import { clientErrorHandler, frameworkErrors, installErrorHandler } from './http/errors.js'
import { serializeError, serializeRequest } from './http/redact.js'
import { requestId } from './http/requestId.js'
import { installSecurityHeaders } from './http/security.js'
import { AddressRates, databaseCounter, redisCounter } from './http/rates.js'
import { installRequestTimeout } from './http/timeouts.js'
import { capConnectionsPerAddress } from './http/connections.js'
import { limitHashing } from './domain/passwords.js'
import { installStatic } from './http/static.js'
import { installDevOutbox } from './http/devOutbox.js'
import { ROUTES } from './routes/index.js'
import { installConsoleApi } from './routes/console/registry.js'
import { mountRoutes, type MountOptions, type RouteTable } from './routes/registry.js'
import { REPLY_SCHEMAS, type ReplyTable } from '@xinghe/contract/replies'
import type { Settings } from './settings.js'

export interface AppDeps {
  db: Kysely<DB>
  settings: Settings
  clock: Clock
  /** default: the gateway SMS_GATEWAY names */
  sms?: SmsGateway
  /** default: the provider PAYMENT_GATEWAY names */
  payments?: PaymentProvider
  /** per-address request counts (default: in the Redis of REDIS_URL, else in the database) */
  rates?: AddressRates
}

export interface BuildOptions {
  /** the route table to mount (default: every route module) */
  routes?: RouteTable
  /** reply schemas by endpoint name (default: the contract's) */
  replies?: ReplyTable
  /** tests: a handler's reply that differs from its schema */
  onReplyMismatch?: MountOptions['onReplyMismatch']
  /** tests of the route machinery: stand-in declarations for the routes they mount */
  declarations?: MountOptions['declarations']
  /** where log lines go (default: standard output, written asynchronously) */
  logStream?: LogSink
}

export function buildApp(deps: AppDeps, opts: BuildOptions = {}): FastifyInstance {
  const { settings } = deps
  const full: Required<AppDeps> = {
    ...deps,
    sms: deps.sms ?? createSmsGateway(settings),
    payments: deps.payments ?? createPaymentProvider(settings),
    rates: deps.rates ?? new AddressRates(settings.redisUrl ? redisCounter(settings.redisUrl, deps.clock) : databaseCounter(deps.db, deps.clock), deps.clock),
  }

  // Log lines are written to standard output in the background (buffered while a
  // write is under way) and flushed when the process exits.
  const sink: LogSink = opts.logStream ?? pino.destination({ dest: 1, sync: false })
  const hashesInFlight = limitHashing(settings.hashConcurrency)
  // Node looks for requests over their time at this interval (30 s by default).
  const deadlines = [settings.requestTimeoutMs, settings.headersTimeoutMs].filter((ms) => ms > 0)
  const checking = deadlines.length ? { connectionsCheckingInterval: Math.min(30_000, Math.max(50, Math.floor(Math.min(...deadlines) / 4))) } : {}
  const app = Fastify({
    ...(settings.tlsCert
      ? { https: { cert: fs.readFileSync(settings.tlsCert), key: fs.readFileSync(settings.tlsKey), ...checking } }
      : { http: checking }),
    logger: {
      level: settings.logLevel,
      stream: sink as pino.DestinationStream,
      serializers: { req: serializeRequest as never, err: serializeError as never },
    },
    // One access line per request instead of Fastify's two (see http/accessLog.ts).
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestId,
    frameworkErrors,
    clientErrorHandler,
    trustProxy: settings.trustProxy,
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.connectionTimeoutMs,
  }) as unknown as FastifyInstance
  if (settings.maxConnections > 0) app.server.maxConnections = settings.maxConnections
  capConnectionsPerAddress(app.server, settings.maxConnectionsPerIp)
  // All the headers of a request within a few seconds: a client trickling a header line at a
  // time holds its connection no longer than that. (Node wants it no longer than the request's.)
  if (settings.headersTimeoutMs > 0) {
    app.server.headersTimeout = settings.requestTimeoutMs > 0 ? Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs) : settings.headersTimeoutMs
  }
  if (hashesInFlight < settings.hashConcurrency) app.log.info({ hashesInFlight, threadPool: process.env.UV_THREADPOOL_SIZE ?? '4' }, 'fewer password hashes in flight than HASH_CONCURRENCY: the thread pool keeps two threads for files')

  // Lets a resident's "系统繁忙" be matched with its log line.
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id)
    done()
  })
  // Counts this app made are its own to close.
  if (!deps.rates) app.addHook('onClose', () => full.rates.close())
  installAccessLog(app, sink)
  installErrorHandler(app)
  installSecurityHeaders(app, settings)
  installRequestTimeout(app, settings)
  // Compression attaches itself to each route as the route is added, so the routes follow it.
  installCompression(app)
  app.after(() => {
    mountRoutes(app, full, opts.routes ?? ROUTES, {
      replies: opts.replies ?? REPLY_SCHEMAS,
      onReplyMismatch: opts.onReplyMismatch,
      declarations: opts.declarations,
    })
    installPaymentNotify(app, full)
    installConsoleApi(app, full)
    if (settings.paymentGateway === 'sandbox') installSandboxGateway(app, paymentKey(settings), () => full.clock.now(), {
        open: settings.sandboxPayOpen,
        orderStatus: (orderNo) => orderStatus(full.db, orderNo),
      })
    installDevOutbox(app, settings, full.sms)
    installStatic(app, settings)
  })
  return app
}
