/**
 * The service as a Fastify instance: wire rules, routes by endpoint name, files.
 * `main.ts` listens with it; tests drive it with `app.inject`.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import Fastify, { type FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import type { Kysely } from 'kysely'
import type { Clock } from './clock.js'
import type { DB } from './db/schema.js'
import { createSmsGateway, type SmsGateway } from './gateways/sms.js'
import { createPaymentProvider, paymentKey, type PaymentProvider } from './gateways/payments.js'
import { installSandboxGateway } from './gateways/sandbox.js'
import { installPaymentNotify } from './http/payNotify.js'
import { frameworkErrors, installErrorHandler } from './http/errors.js'
import { serializeRequest } from './http/redact.js'
import { installStatic } from './http/static.js'
import { installDevOutbox } from './http/devOutbox.js'
import { MULTIPART_LIMITS } from './http/uploads.js'
import { ROUTES } from './routes/index.js'
import { mountRoutes, type RouteTable } from './routes/registry.js'
import type { Settings } from './settings.js'

export interface AppDeps {
  db: Kysely<DB>
  settings: Settings
  clock: Clock
  /** default: the gateway SMS_GATEWAY names */
  sms?: SmsGateway
  /** default: the provider PAYMENT_GATEWAY names */
  payments?: PaymentProvider
}

export interface BuildOptions {
  /** the route table to mount (default: every route module) */
  routes?: RouteTable
  /** where log lines go (default: stdout) */
  logStream?: { write(line: string): void }
}

export function buildApp(deps: AppDeps, opts: BuildOptions = {}): FastifyInstance {
  const { settings } = deps
  const full: Required<AppDeps> = { ...deps, sms: deps.sms ?? createSmsGateway(settings), payments: deps.payments ?? createPaymentProvider(settings) }

  const app = Fastify({
    ...(settings.tlsCert
      ? { https: { cert: fs.readFileSync(settings.tlsCert), key: fs.readFileSync(settings.tlsKey) } }
      : {}),
    logger: {
      level: settings.logLevel,
      ...(opts.logStream ? { stream: opts.logStream } : {}),
      serializers: { req: serializeRequest as never },
    },
    genReqId: () => randomBytes(6).toString('hex'),
    frameworkErrors,
  }) as unknown as FastifyInstance

  // Lets a resident's "系统繁忙" be matched with its log line.
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id)
    done()
  })
  installErrorHandler(app)
  app.register(multipart, { limits: MULTIPART_LIMITS })
  mountRoutes(app, full, opts.routes ?? ROUTES)
  installPaymentNotify(app, full)
  if (settings.paymentGateway === 'sandbox') installSandboxGateway(app, paymentKey(settings), () => full.clock.now())
  installDevOutbox(app, settings, full.sms)
  installStatic(app, settings)
  return app
}
