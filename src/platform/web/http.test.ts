/*
 * Checks the web transport against a fake `fetch` that records each call and answers as the test
 * chooses. Requests are judged both by what reached `fetch` and by what came back to the caller.
 * The download case reads a real `Response` stream; upload is not exercised here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebHttp } from './http'

type Call = { url: string; init: RequestInit | undefined }

function recordingFetch(reply: (call: Call) => Promise<Response>) {
  const calls: Call[] = []
  const fetchImpl = ((input: RequestInfo | URL, init?: RequestInit) => {
    const call = { url: String(input), init }
    calls.push(call)
    return reply(call)
  }) as typeof fetch
  return { calls, http: createWebHttp(fetchImpl) }
}

// Only the time-out test swaps in fake timers; restoring them after each test keeps the others on
// the real clock.
afterEach(() => vi.useRealTimers())

describe('web http', () => {
  it('escapes GET query values in order and hands back status and body text', async () => {
    const { calls, http } = recordingFetch(async () => new Response('{"code":200}', { status: 201 }))
    const reply = await http.request({ url: 'http://h/api/search', method: 'GET', headers: { Sign: 's' }, query: [['keyword', '塔罗 & 牌'], ['pageNum', '1']] })
    // Spaces become %20 and the ampersand inside the value %26, so it cannot be taken for a
    // separator.
    expect(calls[0].url).toBe('http://h/api/search?keyword=%E5%A1%94%E7%BD%97%20%26%20%E7%89%8C&pageNum=1')
    expect(calls[0].init).toMatchObject({ method: 'GET', headers: { Sign: 's' }, body: undefined })
    expect(reply).toEqual({ status: 201, body: '{"code":200}' })
  })

  it('sends the POST body text as given', async () => {
    const { calls, http } = recordingFetch(async () => new Response(''))
    await http.request({ url: 'http://h/api/x', method: 'POST', headers: {}, body: '{"a":"你好"}' })
    expect(calls[0].init?.body).toBe('{"a":"你好"}')
  })

  it('gives up after the time-out (60000 ms by default) and rejects like a missing reply', async () => {
    vi.useFakeTimers()
    const { http } = recordingFetch(
      (call) =>
        new Promise((_resolve, reject) => {
          // This fetch settles only when its signal aborts, so the rejection proves that the
          // signal was passed on.
          call.init?.signal?.addEventListener('abort', () => reject(new Error('aborted')))
        }),
    )
    const pending = http.request({ url: 'http://h/api/slow', method: 'GET', headers: {} })
    // Both outcomes are handled before the clock moves; otherwise the rejection would occur with
    // no handler attached.
    const outcome = pending.then(
      () => 'answered',
      () => 'gave up',
    )
    await vi.advanceTimersByTimeAsync(59999)
    await vi.advanceTimersByTimeAsync(1)
    await expect(outcome).resolves.toBe('gave up')
  })

  it('downloads with progress and returns a local address for the file', async () => {
    const { http } = recordingFetch(async () => new Response(new Uint8Array(10), { headers: { 'content-length': '10' } }))
    const progress: number[] = []
    const result = await http.download({ url: 'http://h/files/app.apk', onProgress: (p) => progress.push(p.progress) })
    expect(result.status).toBe(200)
    expect(result.tempFilePath).toMatch(/^blob:/)
    // All 10 bytes of a `content-length` of 10 make 100, whatever chunks the stream delivers.
    expect(progress.at(-1)).toBe(100)
  })
})
