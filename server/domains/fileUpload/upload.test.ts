/*
 * Drives the upload route through a whole test app and checks the answer, the file on disk and the
 * rows in uploads, then tries sniff alone on short heads. Each route case gets its own app and a
 * fresh login. Requests go through one helper that signs them with the test clock's time, and the
 * refusal cases also check that no row was recorded.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO } from '../../db/seed/users'
import { computeSign } from '../../contract/signature'
import { buildTestApp, loginAs, multipartBody, type TestApp } from '../../testing'
import { query, scalar } from '../../testing/engines'
import { sniff } from './service'

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64')

describe('file upload', () => {
  let t: TestApp
  let token: string

  async function upload(payload: Buffer | string, contentType: string, headers: Record<string, string> = {}) {
    const ts = String(t.clock.now())
    // Moves the clock on by 1 ms so the next request has another time stamp. The signed path is
    // fixed, so two requests at the same time would carry the same sign.
    t.clock.advance(1)
    // The caller's headers are spread last, so a case can replace the token or the time stamp.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/fileUpload/upload',
      // Signed over the local path the server never sees, as the client does.
      headers: { timestamp: ts, sign: computeSign('{"path":"blob:x"}', ts, t.config.apiKey), token, 'content-type': contentType, ...headers },
      payload,
    })
    return res.json()
  }
  // The route accepts only a part called 'file'; the third argument lets a case send the bytes
  // under another field name.
  const file = (bytes: Buffer, name = 'a.png', part = 'file') => {
    const m = multipartBody({ bytes, name }, {}, part)
    return upload(m.body, m.contentType)
  }
  const uploadCount = () => scalar<number>(t.app.ctx.data.db, 'SELECT COUNT(*) AS n FROM uploads')

  beforeEach(async () => {
    // A small limit keeps the oversize case cheap: the PNG plus 5000 zero bytes is above 4096.
    t = await buildTestApp({ config: { uploadMaxBytes: 4096 } })
    token = (await loginAs(t.app, DEMO.user.mobile)).token
  })
  afterEach(async () => {
    await t.app.close()
  })

  it('stores a picture under a generated name, whatever the client called it', async () => {
    const res = await file(PNG, '../../etc/passwd.png')
    expect(res.code).toBe(200)
    // Six digits for year and month, then 32 hex digits from 16 random bytes.
    expect(res.data.url).toMatch(/^\/files\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/)
    // What follows /files/ in the address is also the path below the files folder in dataDir.
    const stored = path.join(t.config.dataDir, 'files', res.data.url.slice('/files/'.length))
    expect(fs.readFileSync(stored)).toEqual(PNG)
    expect(await query(t.app.ctx.data.db, 'SELECT user_id, mime FROM uploads')).toEqual([{ user_id: DEMO.user.id, mime: 'image/png' }])
  })

  it.each([
    ['a script named .png', () => file(Buffer.from('<script>alert(1)</script>'.repeat(3)), 'x.png'), 400, '只能上传图片、视频或音频文件'],
    ['an SVG picture', () => file(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"></svg>'), 'x.svg'), 400, '只能上传图片、视频或音频文件'],
    ['an empty file', () => file(Buffer.alloc(0)), 400, '文件为空'],
    ['a file above the limit', () => file(Buffer.concat([PNG, Buffer.alloc(5000)])), 413, '文件过大'],
    ['the file in another part', () => file(PNG, 'a.png', 'picture'), 400, '请选择要上传的文件'],
    ['a JSON body', () => upload('{"path":"blob:x"}', 'application/json'), 415, '请以文件方式上传'],
    ['a broken multipart body', () => upload('--zz\r\nnonsense', 'multipart/form-data; boundary=zz'), 400, undefined],
  ])('refuses %s and stores nothing', async (_n, send, code, msg) => {
    const res = await send()
    expect(res.code).toBe(code)
    // The broken body passes undefined here, so only its code is checked and its wording stays
    // open.
    if (msg) expect(res.msg).toBe(msg)
    expect(res.data).toBeNull()
    expect(await uploadCount()).toBe(0)
  })

  it('needs a session and a fresh time stamp', async () => {
    const m = multipartBody({ bytes: PNG, name: 'a.png' })
    expect((await upload(m.body, m.contentType, { token: '' })).code).toBe(101)
    // Ten minutes old is outside the accepted window. Only the header is replaced; the sign is
    // still made from the current time.
    expect((await upload(m.body, m.contentType, { timestamp: String(t.clock.now() - 10 * 60 * 1000) })).code).toBe(408)
    expect(await uploadCount()).toBe(0)
  })

  it.each([
    ['jpeg', [0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    ['gif', [...Buffer.from('GIF89a')], 'image/gif'],
    ['mp4', [0, 0, 0, 0x18, ...Buffer.from('ftypisom')], 'video/mp4'],
    ['m4a', [0, 0, 0, 0x18, ...Buffer.from('ftypM4A ')], 'audio/mp4'],
    ['mp3', [...Buffer.from('ID3'), 3, 0], 'audio/mpeg'],
    ['amr', [...Buffer.from('#!AMR\n')], 'audio/amr'],
    ['html', [...Buffer.from('<!doctype html>')], undefined],
  ])('recognises %s by its first bytes', (_n, head, mime) => {
    // The 16 zero bytes lift each head over the 12 byte minimum in sniff; without them the 6 byte
    // GIF head would give null.
    expect(sniff(Buffer.concat([Buffer.from(head), Buffer.alloc(16)]))?.mime).toBe(mime)
  })
})
