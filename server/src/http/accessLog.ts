/**
 * The access log: one line per request, written when the reply has gone out,
 * with the request id, method, URL (secrets redacted), status and time taken.
 * The line has the shape of the service's other log lines (pino's JSON), so one
 * reader takes both:
 *
 *   {"level":30,"time":1766480000000,"pid":1,"hostname":"h","reqId":"3f…","method":"GET",
 *    "url":"/brevane/app/user/userData?userId=7&tocken=***","status":200,"ms":1.42,"msg":"request"}
 *
 * It is written only while the log level lets info lines through (the default).
 */
import os from 'node:os'
import type { FastifyInstance } from 'fastify'
import pino from 'pino'
import { redactUrl } from './redact.js'

export interface LogSink {
  write(line: string): unknown
}

const INFO = 30
const LEVELS: Record<string, number> = pino.levels.values

export function installAccessLog(app: FastifyInstance, sink: LogSink): void {
  const head = `,"pid":${process.pid},"hostname":${JSON.stringify(os.hostname())},"reqId":"`
  app.addHook('onResponse', (request, reply, done) => {
    if ((LEVELS[app.log.level] ?? Infinity) <= INFO) {
      const ms = Math.round(reply.elapsedTime * 100) / 100
      sink.write(
        `{"level":${INFO},"time":${Date.now()}${head}${request.id}","method":"${request.method}","url":${JSON.stringify(redactUrl(request.url))},"status":${reply.statusCode},"ms":${ms},"msg":"request"}\n`,
      )
    }
    done()
  })
}
