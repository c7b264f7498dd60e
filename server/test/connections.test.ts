/**
 * What the service does with connections, over real sockets: uploads refused
 * before their body is read, uploads in flight, bodies that never finish, the
 * connection cap, requests Node's parser refuses, clients that go away.
 */
import fs from 'node:fs'
import net from 'node:net'
import { beforeAll, expect, it } from 'vitest'
import { endpointPath } from '@xinghe/contract'
import { describeApp, type Suite } from './harness.js'

const UPLOAD = endpointPath('updateUserHeadImg')
const JPEG = fs.readFileSync(new URL('./fixtures/tiny.jpg', import.meta.url))
/**
 * The Content-Type header names this string, and the body repeats it after two dashes; the parser
 * finds the parts only while both agree.
 */
const BOUNDARY = 'xinghetestboundary'

interface Conn {
  socket: net.Socket
  /** everything the service sent, once it closed the connection */
  closed: Promise<string>
  /** resolves with what arrived so far once anything has */
  firstData: Promise<string>
}

/**
 * Opens a raw TCP connection and collects what the service sends. The data and close listeners are
 * attached before the promise resolves, so even a connection closed at once loses no byte.
 */
function connect(port: number): Promise<Conn> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1')
    let got = ''
    // Set synchronously by the promise executor on the next line, so it is in place before a data
    // event can call it. Calls after the first have no effect.
    let first: (s: string) => void
    const firstData = new Promise<string>((r) => (first = r))
    // The close event follows an orderly end and an error alike, so this resolves either way, with
    // an empty string if nothing arrived.
    const closed = new Promise<string>((r) => socket.on('close', () => r(got)))
    socket.on('data', (d) => {
      got += d.toString('utf8')
      first(got)
    })
    // Stays for the socket's whole life: an error event with no listener would throw and bring
    // down the test run, for example when the service resets a connection still being written to.
    socket.on('error', () => undefined)
    socket.once('connect', () => resolve({ socket, closed, firstData }))
    // Rejects only a failed connection attempt; once the promise has resolved, a later reject
    // changes nothing.
    socket.once('error', reject)
  })
}

const part = (name: string, value: string) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
/**
 * Ends at the blank line after the part's headers, so whatever is written next counts as file
 * content until a closing boundary is sent.
 */
const fileHead = () => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file1"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`
/**
 * The announced length is independent of what a test really sends, which is how a body is left
 * unfinished. Connection: close makes the service hang up after its reply, and the tests wait for
 * exactly that.
 */
const head = (url: string, length: number) =>
  `POST ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${length}\r\n\r\n`

/**
 * Skips the four characters of the blank line and parses the rest, so it works only for a reply
 * whose body is not chunked.
 */
const bodyOf = (reply: string) => JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4))
/**
 * "HTTP/1.1 200 OK" splits at the spaces, and the second piece gives 200.
 */
const statusOf = (reply: string) => Number(reply.split(' ')[1])

/**
 * Must be called while the suite is being declared, since it registers a beforeAll hook. It
 * returns a function, not a number, because the port is still 0 until that hook has run.
 */
function listening(s: Suite): () => number {
  let port = 0
  beforeAll(async () => {
    // Port 0 lets the system pick a free one, which is then read back from the server's address.
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    port = (s.app.server.address() as net.AddressInfo).port
  })
  return () => port
}

describeApp(
  'uploads refused before their body is read',
  (s) => {
    const port = listening(s)

    it.each([
      ['a login in the query that is not valid', `${UPLOAD}?userId=1&tocken=${'0'.repeat(64)}`, '', '登录已失效，请重新登录'],
      ['no login in the fields sent before the file', UPLOAD, part('note', 'x'), '请先登录'],
      ['a login in the fields that is not valid', UPLOAD, part('userId', '1') + part('tocken', 'f'.repeat(64)), '登录已失效，请重新登录'],
    ])('%s: answered while the file is still arriving, and the connection closed', async (_what, url, fields, msg) => {
      const c = await connect(port())
      // announces 5 MB, sends the fields and the start of the file, then waits
      c.socket.write(head(url, 5 * 1024 * 1024) + fields + fileHead() + JPEG.subarray(0, 100).toString('latin1'))
      // The body is far short of the announced 5,242,880 bytes, so this resolves only if the
      // service answers and hangs up without waiting for the rest.
      const reply = await c.closed
      expect(statusOf(reply)).toBe(200)
      expect(bodyOf(reply)).toEqual({ code: 0, msg })
    })

    it('a valid login in the query or in the fields lets the whole upload through', async () => {
      const r = await s.resident()
      for (const [url, fields] of [
        [`${UPLOAD}?userId=${r.userId}&tocken=${r.tocken}`, ''],
        [UPLOAD, part('userId', r.userId) + part('tocken', r.tocken)],
      ]) {
        // Joined as buffers so the JPEG bytes stay unchanged, and so body.length is the exact byte
        // count the header announces.
        const body = Buffer.concat([Buffer.from(fields + fileHead()), JPEG, Buffer.from(`\r\n--${BOUNDARY}--\r\n`)])
        const c = await connect(port())
        c.socket.write(head(url, body.length))
        c.socket.write(body)
        const reply = await c.closed
        expect(bodyOf(reply)).toMatchObject({ code: 1, msg: '头像修改成功' })
      }
    })
  },
  { env: { UPLOADS_IN_FLIGHT: '0' } },
)

describeApp(
  'uploads in flight',
  (s) => {
    const port = listening(s)
    it('past UPLOADS_IN_FLIGHT an upload is refused at once; a finished one frees its place', async () => {
      const r = await s.resident()
      const login = part('userId', r.userId) + part('tocken', r.tocken)
      const slow = await connect(port())
      // One byte of file out of 100,000 announced keeps this upload in progress, holding the
      // single place.
      slow.socket.write(head(UPLOAD, 100_000) + login + fileHead() + 'x')
      // the first is being received; the second finds no place
      await new Promise((res) => setTimeout(res, 50))
      const second = await connect(port())
      second.socket.write(head(UPLOAD, 100_000) + login + fileHead())
      expect(bodyOf(await second.closed)).toEqual({ code: 0, msg: '操作过于频繁，请稍后再试' })
      // Going away without finishing must also free the place; the pause below gives the service
      // time to notice before the third upload.
      slow.socket.destroy()
      await slow.closed
      await new Promise((res) => setTimeout(res, 50))
      const body = Buffer.concat([Buffer.from(login + fileHead()), JPEG, Buffer.from(`\r\n--${BOUNDARY}--\r\n`)])
      const third = await connect(port())
      third.socket.write(head(UPLOAD, body.length))
      third.socket.write(body)
      expect(bodyOf(await third.closed)).toMatchObject({ code: 1 })
    })
  },
  { env: { UPLOADS_IN_FLIGHT: '1' } },
)

describeApp(
  'a body that never finishes',
  (s) => {
    const port = listening(s)
    it('is answered 408 with the envelope after REQUEST_TIMEOUT_MS and its connection closed', async () => {
      const r = await s.resident()
      const c = await connect(port())
      c.socket.write(head(UPLOAD, 1_000_000) + part('userId', r.userId) + part('tocken', r.tocken) + fileHead() + 'xx')
      // A byte every 50 ms keeps the connection from ever being idle, so the 408 has to come from
      // the total time of 300 ms.
      const trickle = setInterval(() => c.socket.write('x'), 50)
      const reply = await c.closed
      clearInterval(trickle)
      expect(statusOf(reply)).toBe(408)
      expect(bodyOf(reply)).toEqual({ code: 0, msg: '请求超时，请重试' })
    })

    it('a client that goes away mid-upload is logged at info, not as an error', async () => {
      const r = await s.resident()
      const c = await connect(port())
      c.socket.write(head(UPLOAD, 1_000_000) + part('userId', r.userId) + part('tocken', r.tocken) + fileHead() + 'xx')
      await new Promise((res) => setTimeout(res, 50))
      c.socket.destroy()
      // At about 150 ms in all, this stays below the 300 ms timeout, so the log shows the client's
      // departure and not a 408.
      await new Promise((res) => setTimeout(res, 100))
      const lines = s.log.map((l) => JSON.parse(l) as { level: number; msg: string })
      // In the logger's numbering info is 30 and warn is 40, so nothing at warn or above may
      // appear.
      expect(lines.filter((l) => l.level >= 40)).toEqual([])
      expect(lines.map((l) => l.msg)).toContain('upload closed by the client')
    })
  },
  { env: { REQUEST_TIMEOUT_MS: '300' }, captureLog: true },
)

describeApp(
  'the connection cap',
  (s) => {
    const port = listening(s)
    it('closes connections past MAX_CONNECTIONS at once; those within are served', async () => {
      const a = await connect(port())
      const b = await connect(port())
      // A client sees its connection open before the server has necessarily counted it; the pause
      // lets both places be taken first.
      await new Promise((res) => setTimeout(res, 30))
      const c = await connect(port())
      expect(await c.closed).toBe('')
      a.socket.end(`GET ${endpointPath('getLunbo')} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`)
      expect(bodyOf(await a.closed)).toMatchObject({ code: 1 })
      b.socket.destroy()
    })
  },
  { env: { MAX_CONNECTIONS: '2' } },
)

describeApp(
  'requests the parser refuses',
  (s) => {
    const port = listening(s)
    // The first row's 20,000 characters exceed Node's default limit of 16 KiB for the request line
    // and headers together.
    it.each([
      ['an address over the size limit', `GET /brevane/app/main/getLunbo?x=${'a'.repeat(20_000)} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`, 431, '请求地址过长'],
      ['bytes that are not HTTP', 'HELLO THERE\r\n\r\n', 400, '请求格式不正确'],
    ])('%s gets the envelope', async (_what, request, status, msg) => {
      const c = await connect(port())
      c.socket.write(request)
      const reply = await c.closed
      expect(statusOf(reply)).toBe(status)
      expect(reply).toContain('application/json')
      expect(bodyOf(reply)).toEqual({ code: 0, msg })
    })
  },
)

describeApp(
  'an idle connection',
  (s) => {
    const port = listening(s)
    it('is closed after CONNECTION_TIMEOUT_MS without a byte', async () => {
      const c = await connect(port())
      expect(await c.closed).toBe('')
      const d = await connect(port())
      // The blank line that ends the headers is never sent, so no request is complete and the
      // connection closes without a reply.
      d.socket.write(`GET ${endpointPath('getLunbo')} HTTP/1.1\r\nHost: 127.0.0.1\r\n`)
      expect(await d.closed).toBe('')
    })
  },
  { env: { CONNECTION_TIMEOUT_MS: '200', REQUEST_TIMEOUT_MS: '0' } },
)
