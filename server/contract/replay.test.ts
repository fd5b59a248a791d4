import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openDataLayer } from '../db'
import { buildTestApp, signedInject, type SignedRequest } from '../testing'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'muyan-replay-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

/** An app over the database file in `dir`, as a restarted server finds it; closing it closes the file. */
async function start() {
  const data = openDataLayer({ databaseUrl: null, dataDir: dir })
  const t = await buildTestApp({ deps: { data } })
  const close = async () => {
    await t.app.close()
    await data.close()
  }
  return { ...t, close }
}

describe('a signed write sent as a GET', () => {
  it('is refused when replayed, also by the next server over the same data; a fresh signature goes through', async () => {
    const first = await start()
    const timestamp = first.clock.now()
    const code = (mobile: string, ts = timestamp): SignedRequest => ({
      path: '/sms/obtainCode',
      query: [
        ['mobile', mobile],
        ['type', 1],
      ],
      timestamp: ts,
    })
    expect((await signedInject(first.app, code('13800000011'))).envelope.code).toBe(200)
    expect((await signedInject(first.app, code('13800000011'))).envelope).toEqual({ code: 409, msg: '请勿重复提交', data: null })
    // Past the number's resend interval, the same request signed afresh is a new request.
    first.clock.advance(61_000)
    expect((await signedInject(first.app, code('13800000011', first.clock.now()))).envelope.code).toBe(200)
    // A read of the same shape stays free to repeat.
    const read = { path: '/version/getVersionInfo', timestamp }
    expect((await signedInject(first.app, read)).envelope.code).toBe(200)
    expect((await signedInject(first.app, read)).envelope.code).toBe(200)
    await first.close()

    const second = await start()
    try {
      expect((await signedInject(second.app, code('13800000011'))).envelope.code).toBe(409)
      expect(second.sms.sent).toHaveLength(0)
      expect((await signedInject(second.app, code('13800000012'))).envelope.code).toBe(200)
    } finally {
      await second.close()
    }
  })
})
