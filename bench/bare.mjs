/**
 * The anchor of the hot-path figures: a bare node:http server in a process of its
 * own, answering every request with a fixed JSON envelope.
 *
 *   node bare.mjs <port>     (prints { port } once listening)
 */
import http from 'node:http'

const body = JSON.stringify({ code: 1, msg: '成功', data: { ok: true } })
const server = http.createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) })
  res.end(body)
})
server.listen(Number(process.argv[2] ?? 0), '127.0.0.1', () => {
  const { port } = server.address()
  process.stdout.write(JSON.stringify({ port }) + '\n')
})
process.on('SIGTERM', () => server.close(() => process.exit(0)))
