import { RawNode, type KyselyPlugin } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, NO_LIMITS, signedInject, TEST_SMS_CODE, type TestApp } from '../../testing'
import { ENGINES, openTestData, scalar, type TestData } from '../../testing/engines'
import type { LoginUser } from './service'

/**
 * Sign-ups arriving together, as when many people open the app at once: each request is its own
 * transaction on its own connection, so on PostgreSQL they really overlap.
 */
describe.each(ENGINES)('SMS sign-ups at once on %s', (engine) => {
  let t: TestApp
  let own: TestData
  // How often each table's INSERT ran: a transaction that fails to serialize runs again from the
  // start, so more INSERTs than stored rows means sign-ups were in each other's way.
  const inserts = { sms_codes: 0, users: 0 }
  const countInserts: KyselyPlugin = {
    transformQuery({ node }) {
      const table = RawNode.is(node) ? /^\s*INSERT INTO (sms_codes|users)\b/.exec(node.sqlFragments[0])?.[1] : undefined
      if (table) inserts[table as keyof typeof inserts]++
      return node
    },
    transformResult: async ({ result }) => result,
  }
  beforeEach(async () => {
    own = await openTestData(engine)
    own.data.db = own.data.db.withPlugin(countInserts)
    t = await buildTestApp({ engine, config: { limits: NO_LIMITS }, deps: { data: own.data } })
    inserts.sms_codes = inserts.users = 0
  })
  afterEach(async () => {
    await t.app.close()
    await own.drop()
  })
  const obtain = (mobile: string, type = 1) => signedInject(t.app, { path: '/sms/obtainCode', query: [['mobile', mobile], ['type', type]] })
  const login = (mobile: string, cid = '') => signedInject<LoginUser>(t.app, { path: '/user/login', body: { mobile, loginType: 2, code: TEST_SMS_CODE, cid } })
  const count = (text: string, ...params: unknown[]) => scalar<number>(t.app.ctx.data.db, text, ...params)

  it('signs every new number up, each as one account, without sign-ups re-running each other', async () => {
    // Numbers next to each other, as a block of numbers handed out together would be.
    const mobiles = Array.from({ length: 200 }, (_, i) => `166${String(i).padStart(8, '0')}`)
    const replies = await Promise.all(
      mobiles.map(async (mobile) => {
        const sent = await obtain(mobile)
        return { sent: sent.envelope.code, login: sent.envelope.code === 200 ? (await login(mobile)).envelope : null }
      }),
    )
    expect(replies.filter((r) => r.sent !== 200 || r.login?.code !== 200)).toEqual([])
    const ids = new Set(replies.map((r) => r.login!.data.id))
    expect(ids.size).toBe(mobiles.length)
    expect(await count("SELECT COUNT(*) AS n FROM users WHERE mobile LIKE '166%'")).toBe(mobiles.length)
    expect(inserts).toEqual({ sms_codes: mobiles.length, users: mobiles.length })
  })

  it('sends one code per number however many ask at once, and that code signs in once', async () => {
    const mobile = '19912345678'
    // Distinct requests (a replayed one would be refused before the rule under test).
    const sent = await Promise.all(Array.from({ length: 9 }, (_, i) => obtain(mobile, i + 1)))
    expect(sent.map((r) => r.envelope.code).sort()).toEqual([200, 429, 429, 429, 429, 429, 429, 429, 429])
    expect(t.sms.sent.filter((s) => s.mobile === mobile)).toHaveLength(1)
    const logins = await Promise.all(Array.from({ length: 8 }, (_, i) => login(mobile, `device-${i}`)))
    expect(logins.filter((r) => r.envelope.code === 200)).toHaveLength(1)
    expect(logins.filter((r) => r.envelope.code !== 200).map((r) => r.envelope.msg)).toEqual(Array(7).fill('验证码已失效，请重新获取'))
    expect(await count('SELECT COUNT(*) AS n FROM users WHERE mobile = ?', mobile)).toBe(1)
  })
})
