/**
 * The stores several instances share, run locally for the suites: a Redis
 * (Debian's redis-server, started on a free port in a temporary folder) and an
 * S3-compatible object store (s3rver, in this process). Each gives the settings
 * that point the service at it.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { randomBytes } from 'node:crypto'
import { tempDir } from './harness.js'

export interface Running {
  env: Record<string, string>
  stop(): Promise<void>
}

async function freePort(): Promise<number> {
  const server = net.createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as AddressInfo).port
  await new Promise((resolve) => server.close(resolve))
  return port
}

/** True when Debian's redis-server is on PATH. */
export const hasRedis = spawnSync('sh', ['-c', 'command -v redis-server'], { stdio: 'ignore' }).status === 0

/** A Redis of its own, forgotten when stopped; REDIS_URL points at it. */
export async function startRedis(): Promise<Running> {
  const port = await freePort()
  const dir = tempDir('xinghe-redis-')
  const child: ChildProcess = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir], { stdio: 'ignore' })
  for (let i = 0; i < 100; i++) {
    const up = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.end()
        resolve(true)
      })
      socket.on('error', () => resolve(false))
    })
    if (up) break
    await new Promise((r) => setTimeout(r, 50))
  }
  return {
    env: { REDIS_URL: `redis://127.0.0.1:${port}/0` },
    stop: async () => {
      if (child.exitCode !== null) return
      const gone = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      await gone
    },
  }
}

/** An S3-compatible store in this process with one empty bucket; the S3_* settings point at it. */
export async function startS3(): Promise<Running & { bucket: string; directory: string }> {
  const { default: S3rver } = await import('s3rver')
  const bucket = `xh-${randomBytes(4).toString('hex')}`
  const directory = tempDir('xinghe-s3-')
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: bucket }] })
  const address = (await server.run()) as AddressInfo
  return {
    bucket,
    directory,
    env: {
      S3_BUCKET: bucket,
      S3_ENDPOINT: `http://127.0.0.1:${address.port}`,
      S3_REGION: 'us-east-1',
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
    },
    stop: () => server.close(),
  }
}
