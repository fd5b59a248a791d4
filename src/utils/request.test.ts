/*
 * Pins down what the request client sends and how it treats each kind of reply. A test builds its
 * own services with `setup`, scripts or holds a reply in `t.http`, and calls `t.request`. It then
 * reads the sent request back from `t.http` and the side effects from the screen, the storage and
 * the app state. Held replies let a test change the session or send a second call while the first
 * is still on its way.
 */
import { describe, expect, it, vi } from 'vitest'
import vectors from '../../test-vectors/signature.json'
import { createTestServices, flush, makeLoginUser, type TestServicesOptions } from '@/platform/testing'
import { md5 } from '@/platform/md5'
import { cleanData, EARLY_REPLY_MS, FAILURE_TEXT, getCurrentPageUrl, getEncryption, NO_REPLY_TEXT, type Method, type Params } from './request'

/**
 * A fixed clock makes the timestamp, and with it each signature, predictable.
 */
const NOW = 1766448000000

/**
 * The options are spread last, so a test's own `user` replaces the signed-in default, even when it
 * is null.
 */
function setup(options: TestServicesOptions = {}) {
  return createTestServices({ now: NOW, user: makeLoginUser(), ...options })
}

describe('signature vectors', () => {
  // The vectors carry raw parameters, so they pass through `cleanData` first, as in a real call.
  it.each(vectors.vectors)('$name', (vector) => {
    const params = vector.params as Params
    const { text, sign } = getEncryption(vector.method as Method, cleanData(params), vector.timestamp, vector.key, md5)
    // The signed text is compared before its hash: a mistake in the text shows up readably instead
    // of as two different digests.
    expect(text).toBe(vector.text)
    expect(sign).toBe(vector.sign)
  })

  // The same vectors, this time through the whole client, so that the cleaning, the clock and the
  // key of the configuration are covered too.
  it.each(vectors.vectors)('sends and signs exactly the cleaned entries: $name', async (vector) => {
    const t = setup({ now: vector.timestamp, config: { apiKey: vector.key } })
    t.http.ok(vector.method as Method, '/x', null)
    await (vector.method === 'GET' ? t.request.get('/x', vector.params) : t.request.post('/x', vector.params))
    const sent = t.http.last()!
    // Names are compared as a list, so both the removed entries and the order of the remaining
    // ones are checked.
    expect(sent.params.map(([name]) => name)).toEqual(vector.sent)
    expect(sent.headers.Sign).toBe(vector.sign)
    expect(sent.headers.Timestamp).toBe(String(vector.timestamp))
    // The body has to be the very text that was signed; serialising it a second time in another
    // way would break the signature.
    if (vector.method === 'POST') expect(sent.body).toBe(vector.text)
  })
})

describe('headers', () => {
  it('carries the fixed headers, the version and the session token', async () => {
    // Shows up as the `Client` header; with the default configuration the upload test below
    // expects "android".
    const t = setup({ config: { platform: 'ios' } })
    t.http.ok('POST', '/order/shopServer', 1)
    await t.request.post('/order/shopServer', { serverId: 3 })
    // An exact comparison, so an additional header fails as well. `Sign` hashes the body text, the
    // timestamp and the key, joined without separators.
    expect(t.http.last()!.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json; charset=utf-8',
      'x-uid': '1',
      Client: 'ios',
      Timestamp: String(NOW),
      Sign: md5('{"serverId":3}' + NOW + 'test-sign-key'),
      Version: '1.0.1',
      Token: 'token-2001',
    })
  })

  // Being signed out has two shapes, an empty record and null, and both must work without a token.
  it.each([
    ['signed out (empty record)', {}],
    ['signed out (null)', null],
  ])('sends no Token when %s and uses the form content type for GET', async (_label, user) => {
    const t = setup({ user })
    t.http.ok('GET', '/ad/list', [])
    await t.request.get('/ad/list')
    const { headers, url } = t.http.last()!
    // The header is absent altogether, not sent with an empty value.
    expect(headers).not.toHaveProperty('Token')
    expect(headers['Content-Type']).toBe('application/x-www-form-urlencoded')
    // Without parameters the address ends at the path, with no question mark.
    expect(url).toBe('http://test.local/api/ad/list')
  })

  it('reads the session user on every call, so a login takes effect with the next call', async () => {
    const t = setup({ user: {} })
    t.http.ok('GET', '/a', 1)
    await t.request.get('/a')
    // Written straight into the state while the same client stays in use, so a token kept from the
    // client's creation would be noticed.
    t.app.state.user = makeLoginUser({ token: 'fresh' })
    await t.request.get('/a')
    // The first entry is undefined because that request had no `Token` header.
    expect(t.http.find('GET', '/a').map((r) => r.headers.Token)).toEqual([undefined, 'fresh'])
  })
})

describe('cleanData', () => {
  it('keeps the caller record untouched (bug: the session user lost its 0/false/empty fields in memory)', async () => {
    const user = makeLoginUser({ isVip: 0, integral: 0, birthday: '', concernNum: null })
    const t = setup({ user })
    t.http.ok('POST', '/user/updateUser', null)
    await t.request.post('/user/updateUser', user)
    // Compared with a freshly built record; comparing `user` with itself would prove nothing.
    expect(user).toEqual(makeLoginUser({ isVip: 0, integral: 0, birthday: '', concernNum: null }))
    // The zero entry is missing from the request although it is still in memory, so the cleaning
    // worked on a copy.
    expect(t.http.last()!.params.map(([name]) => name)).not.toContain('isVip')
  })

  it('keeps entry order and the texts "0" and " "', () => {
    // The number 0, the empty array and false are dropped, while the texts "0" and " " stay.
    // Comparing entries instead of objects makes the order count.
    expect(Object.entries(cleanData({ b: '0', a: 0, c: ' ', d: [], e: [1], f: false, g: true }))).toEqual([
      ['b', '0'],
      ['c', ' '],
      ['e', [1]],
      ['g', true],
    ])
  })
})

describe('reply codes', () => {
  const data = { id: 7 }
  // `rescode` wins when both codes are present: 200 there completes the call even beside a `code`
  // of 500.
  it.each([
    ['code 200', { code: 200, msg: 'ok', data }, data],
    ['code 0', { code: 0, msg: '', data }, data],
    ['rescode 0 with code 200', { rescode: 0, code: 200, msg: 'ok', data }, data],
    ['rescode 200 whatever code says', { rescode: 200, code: 500, msg: 'x', data }, data],
  ])('%s completes with data', async (_label, envelope, expected) => {
    const t = setup()
    t.http.on('GET', '/x', { envelope })
    await expect(t.request.get('/x')).resolves.toEqual(expected)
  })

  it('104 hands the caller the whole envelope', async () => {
    const t = setup()
    const envelope = { code: 104, msg: '请先完善资料', data: 1 }
    t.http.on('GET', '/x', { envelope })
    // The caller gets the envelope instead of its `data`, so it can read the message. The loading
    // indicator is on here, which shows that the missing toast is not merely the quiet mode.
    await expect(t.request.get('/x', {}, true)).resolves.toEqual(envelope)
    expect(t.screen.toasts).toEqual([])
  })

  // An empty message falls back to the general failure text, and a `rescode` of 500 fails the call
  // although `code` says 200.
  it.each([
    ['another code with its message', { code: 500, msg: '余额不足', data: null }, '余额不足'],
    ['another code without a message', { code: 403, msg: '', data: null }, FAILURE_TEXT],
    ['neither code', { msg: '奇怪', data: null }, '奇怪'],
    ['rescode 500 over code 200', { rescode: 500, code: 200, msg: '失败了', data: null }, '失败了'],
  ])('%s fails with the message and toasts it only with the loading indicator', async (_label, envelope, message) => {
    // The quiet and the loud call use separate services, so the toasts and indicators of one
    // cannot hide in the counts of the other.
    const quiet = setup()
    quiet.http.on('GET', '/x', { envelope })
    await expect(quiet.request.get('/x')).rejects.toMatchObject({ message })
    expect(quiet.screen.toasts).toEqual([])
    expect(quiet.screen.loadings).toEqual([])

    const loud = setup()
    loud.http.on('GET', '/x', { envelope })
    await expect(loud.request.get('/x', {}, true)).rejects.toMatchObject({ message })
    expect(loud.screen.loadings).toEqual(['加载中...'])
    // The indicator is already gone when the caller sees the failure.
    expect(loud.screen.loadingShown).toBe(false)
    expect(loud.screen.toasts).toEqual([{ title: message, icon: 'none', duration: 3000 }])
  })
})

describe('failures without an envelope', () => {
  // Only a missing reply gives `NO_REPLY_TEXT`; a body of the wrong form gives `FAILURE_TEXT`.
  // Even code 200 fails when `msg` is absent, since the object then does not count as an envelope.
  it.each([
    ['no reply at all (full-width comma)', { noReply: true } as const, NO_REPLY_TEXT],
    ['a body that is not JSON (ASCII comma)', { body: '<html>502</html>', status: 502 }, FAILURE_TEXT],
    ['a JSON object without msg', { body: '{"code":200,"data":1}' }, FAILURE_TEXT],
    ['a JSON array', { body: '[1]' }, FAILURE_TEXT],
  ])('%s', async (_label, reply, message) => {
    const t = setup()
    t.http.on('POST', '/x', reply)
    await expect(t.request.post('/x', {}, true)).rejects.toMatchObject({ message })
    expect(t.screen.loadingShown).toBe(false)
    expect(t.screen.toastTitles()).toEqual([message])
  })

  // The texts look alike but differ in one character, the comma, so merging the two constants
  // would change what one group of failures shows.
  it('the two comma forms differ', () => {
    expect(NO_REPLY_TEXT).toBe('请求失败，请检查网络')
    expect(FAILURE_TEXT).toBe('请求失败,请检查网络')
  })
})

describe('session expiry', () => {
  // Either code completes the call with null, so a caller that needs data must check for it.
  it.each([101, 202])('code %i clears the user, keeps the page address and relaunches to login', async (code) => {
    // The stored user is seeded so that its removal can be observed further down.
    const t = setup({ storage: { loginUser: makeLoginUser() } })
    // The last entry is the page on top. Its `url` value contains a question mark and an equals
    // sign of its own, which must survive in the stored address.
    t.screen.setStack('/pages/home/home', '/subPages/order/serverDetail?orderId=12&from=list&url=http://h/a?id=3')
    t.http.on('GET', '/order/detail', { envelope: { code, msg: '登录已过期', data: null } })
    await expect(t.request.get('/order/detail')).resolves.toBeNull()
    expect(t.app.state.user).toEqual({})
    expect(t.storage.has('loginUser')).toBe(false)
    expect(t.storage.get('backPage')).toBe('/subPages/order/serverDetail?orderId=12&from=list&url=http://h/a?id=3')
    expect(t.screen.urls()).toEqual(['/subPages/login/index'])
    expect(t.screen.navigations[0].kind).toBe('reLaunch')
    // The change to the login page is the only notice the user gets; the reply's message is not
    // toasted.
    expect(t.screen.toasts).toEqual([])
  })

  it('a page without query parameters stores its route alone', async () => {
    const t = setup()
    t.screen.setStack('/pages/my/my')
    // `rescode` alone is enough to end the session; no `code` is needed.
    t.http.on('GET', '/x', { envelope: { rescode: 101, msg: '', data: null } })
    await t.request.get('/x', {}, true)
    expect(t.storage.get('backPage')).toBe('/pages/my/my')
    expect(t.screen.loadingShown).toBe(false)
  })

  it('several calls of one session expiring: the first ends it, the later ones (answered over the login page) change nothing', async () => {
    const t = setup()
    t.screen.setStack('/subPages/coupon/coupon?type=1')
    // Both calls are held before either is answered, so both are sent under the same session.
    const held = [t.http.hold('GET', '/x'), t.http.hold('GET', '/x')]
    const replies = [t.request.get('/x'), t.request.get('/x')]
    for (const call of held) {
      call.release({ envelope: { code: 101, msg: '', data: null } })
      // Lets the first reply finish ending the session before the second one arrives, the order
      // this test is about.
      await flush()
    }
    await expect(Promise.all(replies)).resolves.toEqual([null, null])
    expect(t.screen.urls('reLaunch')).toEqual(['/subPages/login/index'])
    // The second reply arrives after the relaunch; storing the address again would replace the
    // coupon page with the login page.
    expect(t.storage.get('backPage')).toBe('/subPages/coupon/coupon?type=1')
  })

  it('a signed-out request answered over the login page leaves the page and the return path alone', async () => {
    // A return path from an earlier expiry is already stored, and there is no session left to end.
    const t = setup({ user: {}, storage: { backPage: '/pages/my/my' } })
    t.screen.setStack('/subPages/login/index')
    t.http.on('GET', '/x', { envelope: { code: 101, msg: '', data: null } })
    await expect(t.request.get('/x')).resolves.toBeNull()
    // Overwriting it with the login address would lose the page the user should return to after
    // signing in.
    expect(t.storage.get('backPage')).toBe('/pages/my/my')
    expect(t.screen.navigations).toEqual([])
  })
})

describe('session expiry of a replaced session', () => {
  // Each row gives the user at sending time and the user at reply time. An expired reply may end
  // only the session it was sent in.
  it.each([
    ['sent in one session, answered in the next', makeLoginUser(), makeLoginUser({ id: 2002, token: 'token-2002' })],
    ['sent signed out, answered after a sign-in', {}, makeLoginUser()],
    ['sent in a session, answered after its sign-out', makeLoginUser(), null],
  ])('%s: a session-expired reply leaves the new session alone', async (_name, before, next) => {
    const t = setup({ user: before })
    t.screen.setStack('/pages/my/my')
    // Held so that the request leaves under the old user while its answer comes under the new one.
    const held = t.http.hold('GET', '/x')
    const reply = t.request.get('/x')
    t.app.setUser(next)
    held.release({ envelope: { code: 101, msg: '', data: null } })
    // The caller still gets null, although nothing else reacts to the reply.
    await expect(reply).resolves.toBeNull()
    expect(t.app.state.user).toEqual(next)
    // The storage must match as well, or the next start would lose the new session.
    expect(t.storage.get('loginUser')).toEqual(next)
    expect(t.storage.has('backPage')).toBe(false)
    expect(t.screen.navigations).toEqual([])
  })
})

describe('getCurrentPageUrl', () => {
  type Pages = { route: string; query: Record<string, string> }[]
  // An empty stack gives an empty text, not "/". Query values are joined as they are, without
  // encoding, so the last address contains two question marks.
  it.each<[Pages, string]>([
    [[], ''],
    [[{ route: 'pages/my/my', query: {} }], '/pages/my/my'],
    [[{ route: 'pages/my/my', query: {} }, { route: 'subPages/webView/webView', query: { url: 'http://h/p?id=1', title: '协议' } }], '/subPages/webView/webView?url=http://h/p?id=1&title=协议'],
  ])('%j gives %s', (pages, expected) => {
    // Only the page stack is needed, so a plain object can replace the screen.
    expect(getCurrentPageUrl({ getCurrentPages: () => pages })).toBe(expected)
  })
})

describe('upload', () => {
  // This small record, not the file's content, is what an upload signs.
  const file = { path: 'blob:http://test.local/abc', size: 12 }

  it('signs the file record as a POST and sends the file part with its own headers', async () => {
    const t = setup()
    t.http.ok('UPLOAD', '/fileUpload/upload', { url: '/files/a.png' })
    await expect(t.request.upload(file, { kind: 'avatar' })).resolves.toEqual({ url: '/files/a.png' })
    const sent = t.http.last()!
    // The form data is sent along but is not part of the signed text, as the `Sign` value below
    // shows.
    expect(sent.upload).toMatchObject({ url: 'http://test.local/api/fileUpload/upload', filePath: file.path, name: 'file', formData: { kind: 'avatar' } })
    // Unlike a POST, an upload sets neither `Accept` nor `Content-Type`; an exact comparison keeps
    // them out.
    expect(sent.headers).toEqual({
      'x-uid': '1',
      Client: 'android',
      Timestamp: String(NOW),
      Sign: md5(JSON.stringify(file) + NOW + 'test-sign-key'),
      Version: '1.0.1',
      Token: 'token-2001',
    })
    // An upload shows its indicator without being asked; the third argument can turn it off.
    expect(t.screen.loadings).toEqual(['努力上传中...'])
    expect(t.screen.loadingShown).toBe(false)
  })

  // An empty body has its own text. A missing reply gives `FAILURE_TEXT` here, while the same
  // failure of a POST gives `NO_REPLY_TEXT`.
  it.each([
    ['an empty body', { body: '' }, '上传失败', ['上传失败']],
    ['a failure code', { envelope: { code: 500, msg: '文件过大', data: null } }, '文件过大', ['文件过大']],
    ['a body that is not JSON', { body: 'oops' }, FAILURE_TEXT, [FAILURE_TEXT]],
    ['no reply', { noReply: true } as const, FAILURE_TEXT, [FAILURE_TEXT]],
  ])('%s fails with its text and a 2000 ms toast', async (_label, reply, message, toasts) => {
    const t = setup()
    t.http.on('UPLOAD', '/fileUpload/upload', reply)
    await expect(t.request.upload(file)).rejects.toMatchObject({ message })
    expect(t.screen.toastTitles()).toEqual(toasts)
    // `every` also passes on an empty list, so this means something only because the titles were
    // checked first.
    expect(t.screen.toasts.every((toast) => toast.duration === 2000)).toBe(true)
    expect(t.screen.loadingShown).toBe(false)
  })

  it('knows no session expiry: a 101 is a plain failure', async () => {
    const t = setup()
    t.http.on('UPLOAD', '/fileUpload/upload', { envelope: { code: 101, msg: '未登录', data: null } })
    // With the indicator switched off, the failure reaches the caller without a toast.
    await expect(t.request.upload(file, {}, false)).rejects.toMatchObject({ message: '未登录' })
    expect(t.screen.navigations).toEqual([])
    expect(t.screen.toasts).toEqual([])
    // Gives any delayed clearing of the session a chance to run before the user is checked.
    await flush()
    expect(t.app.state.user).toMatchObject({ id: 2001 })
  })
})

describe('replies asked for ahead of their page', () => {
  it('the first quiet get of the same path and parameters takes the reply on its way; later ones ask again', async () => {
    const t = setup()
    const held = t.http.hold('GET', '/ad/getAdList')
    // The empty entry is cleaned away, so this and the next line ask for the same thing and share
    // one request.
    t.request.prefetch('/ad/getAdList', { type: -1, empty: '' })
    t.request.prefetch('/ad/getAdList', { type: -1 })
    expect(t.http.calls()).toEqual(['GET /ad/getAdList'])
    // Taken while the reply is still on its way: the get waits for the running request instead of
    // sending its own.
    const taken = t.request.get('/ad/getAdList', { type: -1 })
    held.release({ data: [{ id: 1 }] })
    await expect(taken).resolves.toEqual([{ id: 1 }])
    expect(t.http.calls()).toEqual(['GET /ad/getAdList'])

    // A prefetched reply serves one get only, so the next get asks again and sees the new data.
    t.http.ok('GET', '/ad/getAdList', [{ id: 2 }])
    await expect(t.request.get('/ad/getAdList', { type: -1 })).resolves.toEqual([{ id: 2 }])
    expect(t.http.calls()).toEqual(['GET /ad/getAdList', 'GET /ad/getAdList'])
  })

  // A get takes over a prefetched reply only when its parameters match and it runs without the
  // loading indicator.
  it.each([
    ['other parameters', { type: 2 }, false],
    ['the loading indicator', { type: -1 }, true],
  ])('a get with %s asks on its own', async (_label, params, showLoading) => {
    const t = setup()
    t.http.ok('GET', '/ad/getAdList', [])
    t.request.prefetch('/ad/getAdList', { type: -1 })
    await t.request.get('/ad/getAdList', params, showLoading)
    // One call is the prefetch, the other the get that could not use it.
    expect(t.http.calls()).toEqual(['GET /ad/getAdList', 'GET /ad/getAdList'])
  })

  it('asks nothing ahead of a page that has already asked for itself', async () => {
    // Switched on before the services are built, so that the timers the client starts are already
    // under the test's control.
    vi.useFakeTimers()
    try {
      const t = setup()
      t.http.ok('GET', '/ad/getAdList', [{ id: 1 }])
      await expect(t.request.get('/ad/getAdList', { type: -1 })).resolves.toEqual([{ id: 1 }])
      // The page was faster than the prefetch, so a request now would fetch a reply that nobody is
      // waiting for.
      t.request.prefetch('/ad/getAdList', { type: -1 })
      expect(t.http.calls()).toEqual(['GET /ad/getAdList'])

      // A page's own request blocks a prefetch only for this long; afterwards the same prefetch is
      // sent.
      vi.advanceTimersByTime(EARLY_REPLY_MS)
      t.request.prefetch('/ad/getAdList', { type: -1 })
      expect(t.http.calls()).toEqual(['GET /ad/getAdList', 'GET /ad/getAdList'])
    } finally {
      // Restored even when a check fails, so later tests do not inherit the fake clock.
      vi.useRealTimers()
    }
  })

  it('hands a failure to the page that takes it, without a toast of its own', async () => {
    const t = setup()
    t.http.fail('GET', '/tool/getTool', '服务繁忙')
    t.request.prefetch('/tool/getTool', { position: 1 })
    // The failure arrives before anyone has asked for it. It must be kept for the page without
    // surfacing as an unhandled rejection, which Vitest would report as an error.
    await flush()
    await expect(t.request.get('/tool/getTool', { position: 1 })).rejects.toMatchObject({ message: '服务繁忙' })
    expect(t.screen.toasts).toEqual([])
  })

  it('forgets a reply nobody took in time', async () => {
    vi.useFakeTimers()
    const t = setup()
    t.http.ok('GET', '/tool/getTool', [])
    t.request.prefetch('/tool/getTool', { position: 1 })
    // After this time the unused reply is gone, so a page opened later gets current data from a
    // request of its own.
    vi.advanceTimersByTime(EARLY_REPLY_MS)
    await t.request.get('/tool/getTool', { position: 1 })
    expect(t.http.calls()).toEqual(['GET /tool/getTool', 'GET /tool/getTool'])
    vi.useRealTimers()
  })
})
