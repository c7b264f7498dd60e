// The anchor of the throughput figures: node:http answering one fixed JSON, nothing else.
import { createServer } from 'node:http'

const body = JSON.stringify({ code: 1, msg: '成功', data: { ok: true } })
const server = createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) })
  res.end(body)
})
server.listen(0, '127.0.0.1', () => process.stdout.write(JSON.stringify({ port: server.address().port }) + '\n'))
process.on('SIGTERM', () => server.close(() => process.exit(0)))
