/*
 * Checks requests and uploads without a network: the tests that send install their own transport
 * through setTransport, which either records what it was given or answers in a chosen way. What
 * the caller gets back, a result with status and data or an error with errMsg, is then compared.
 * The upload tests also replace fetch, because the local file is read through it before the
 * transport is called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DEFAULT_TIMEOUT, request, setTransport, uploadFile, withQuery, type TransportRequest } from './http'

// Null puts the fetch transport back, so one test's replies do not reach the next.
afterEach(() => setTransport(null))

describe('request', () => {
  it('sends a GET with the fields as query text and resolves with the parsed body and status', async () => {
    const seen: TransportRequest[] = []
    setTransport(async (req) => {
      seen.push(req)
      return { status: 200, text: '{"code":1,"msg":"成功","data":[1]}' }
    })
    const res = await request({ url: 'https://s.test/x', data: { userId: '', n: 1, ok: true, gone: undefined, nil: null, q: '澄湖 名邸&' } })
    expect(res).toEqual({ statusCode: 200, data: { code: 1, msg: '成功', data: [1] } })
    expect(seen[0].method).toBe('GET')
    // Reading the address back through URL decodes it, which shows that the space and the & in q
    // were encoded and did not split the query.
    const url = new URL(seen[0].url)
    // The undefined field is missing altogether, while null arrives as empty text.
    expect(Object.fromEntries(url.searchParams)).toEqual({ userId: '', n: '1', ok: 'true', nil: '', q: '澄湖 名邸&' })
    expect(seen[0].timeout).toBe(60000)
  })

  it('keeps a non-200 status beside the body', async () => {
    setTransport(async () => ({ status: 400, text: '{"code":0,"msg":"订单有误"}' }))
    // An error status still resolves as long as the body is JSON; the caller has to look at
    // statusCode and code itself.
    await expect(request({ url: 'https://s.test/x' })).resolves.toEqual({ statusCode: 400, data: { code: 0, msg: '订单有误' } })
  })

  it.each([
    ['a lost connection', () => Promise.reject(new Error('ECONNREFUSED')), /request:fail/],
    ['an unreadable body', () => Promise.resolve({ status: 502, text: '<html>Bad Gateway</html>' }), /unreadable/],
  ])('rejects on %s', async (_what, transport, message) => {
    setTransport(transport as never)
    await expect(request({ url: 'https://s.test/x' })).rejects.toMatchObject({ errMsg: expect.stringMatching(message) })
  })

  it('rejects with a time-out after 60000 ms when the service never answers', async () => {
    vi.useFakeTimers()
    setTransport(() => new Promise(() => {}))
    const p = request({ url: 'https://s.test/x' })
    // The catch is attached before the clock moves, so the rejection never counts as unhandled.
    const caught = p.catch((e) => e)
    // At 59999 ms the promise must still be open; the one further millisecond below brings the
    // time-out. It comes from the race inside request, as this transport ignores the timeout it is
    // given.
    await vi.advanceTimersByTimeAsync(DEFAULT_TIMEOUT - 1)
    let settled = false
    void caught.then(() => (settled = true))
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await caught).toEqual({ errMsg: 'request:fail timeout' })
  })

  it('appends to a URL that already has a query', () => {
    expect(withQuery('/x?userId=1&tocken=2', { a: 'b' })).toBe('/x?userId=1&tocken=2&a=b')
  })
})

describe('uploadFile', () => {
  it('posts the file under its field name with the text fields and resolves with the reply as text', async () => {
    const blob = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' })
    const path = URL.createObjectURL(blob)
    // Stands in for reading the object URL only; the upload itself goes to the transport set
    // below.
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(blob))
    let sent: FormData | undefined
    setTransport(async (req) => {
      sent = req.body
      return { status: 200, text: '{"code":1,"msg":"上传成功"}' }
    })
    const res = await uploadFile({ url: 'https://s.test/up', filePath: path, name: 'file1', formData: { userId: '7', tocken: 't' } })
    expect(res).toEqual({ statusCode: 200, data: '{"code":1,"msg":"上传成功"}' })
    expect(sent?.get('userId')).toBe('7')
    expect(sent?.get('tocken')).toBe('t')
    expect(sent?.get('file1')).toBeInstanceOf(Blob)
  })

  it('fails without sending when the local file cannot be read', async () => {
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('gone'))
    const transport = vi.fn()
    setTransport(transport)
    await expect(uploadFile({ url: 'https://s.test/up', filePath: 'blob:nothing', name: 'file1' })).rejects.toMatchObject({
      errMsg: expect.stringContaining('uploadFile:fail'),
    })
    // The read fails before the form is built, so nothing may have been sent.
    expect(transport).not.toHaveBeenCalled()
  })
})
