/*
 * Drives the account routes through signed requests to a whole test app: login by SMS code or
 * carrier token, ending sessions, profile edits, referrer binding and the reference lists.
 * Outcomes are read from the envelope's code, where 200 is success, and writes are checked again
 * in the database, so a reply that merely looks right is not enough. The request helpers share the
 * app in t, which is rebuilt before each test, and the demo users supply the known accounts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { checkUserSig } from '../../im/usersig'
import { DEMO } from '../../db/seed/users'
import { buildTestApp, loginAs, signedInject, TEST_SMS_CODE, type TestApp } from '../../testing'
import { query, scalar } from '../../testing/engines'
import { createLedger } from './ledger'
import type { LoginUser } from './service'

describe('accounts', () => {
  let t: TestApp
  // Moves the test clock on by 1 ms before sending, so two posts with the same body, such as a
  // carrier token tried twice, do not fall on the same instant. get leaves the clock alone.
  const post = <T = unknown>(path: string, body: unknown, token?: string) => {
    t.clock.advance(1)
    return signedInject<T>(t.app, { path, body, token })
  }
  const get = <T = unknown>(path: string, token?: string, query: [string, string | number | boolean][] = []) =>
    signedInject<T>(t.app, { path, token, query })
  // Reads the raw row, so its keys are the column names (parent_id, login_share_key) and not the
  // camelCase names of the replies.
  const userRow = async (id: number) => (await query(t.app.ctx.data.db, 'SELECT * FROM users WHERE id = ?', id))[0]
  const count = (text: string, ...params: unknown[]) => scalar<number>(t.app.ctx.data.db, text, ...params)

  // The code has to be asked for before the login that uses it. The reply to that first request is
  // not checked, so a refused code shows up as a failed login. The extra fields are spread first
  // and cannot replace mobile, loginType or code.
  async function smsLogin(mobile: string, extra: Record<string, string> = {}) {
    await get('/sms/obtainCode', undefined, [['mobile', mobile], ['type', 1]])
    return post<LoginUser>('/user/login', { ...extra, mobile, loginType: 2, code: TEST_SMS_CODE })
  }

  beforeEach(async () => {
    // Tests withdraw, rename and link the same demo users, so each one needs an app of its own to
    // start from.
    t = await buildTestApp()
  })
  afterEach(async () => {
    await t.app.close()
  })

  describe('login', () => {
    it('turns an unknown number into a new ordinary user with a working session', async () => {
      const res = await smsLogin('13711112222', { cid: 'push-1' })
      const user = res.envelope.data
      expect(res.envelope.code).toBe(200)
      // The default name ends in the last four digits of the number: 13711112222 gives 2222.
      expect(user).toMatchObject({ type: 1, username: '沐言用户2222', yuanbao: 0, czYuanbao: 0, zsYuanbao: 0, integral: 0, isVip: 0 })
      expect(user.id).toBeGreaterThan(DEMO.customerService.id)
      // Checked at the test clock's time, the one the app runs on, because a signature is only
      // valid for a limited span.
      expect(checkUserSig(String(user.id), user.imUserSig, t.config.imSecret, t.clock.now()).ok).toBe(true)
      expect(await userRow(user.id)).toMatchObject({ mobile: '13711112222', cid: 'push-1' })
      // Only a hash of the token is kept.
      expect(JSON.stringify(await query(t.app.ctx.data.db, 'SELECT * FROM user_tokens'))).not.toContain(user.token)
      // With only a hash stored, the token in this reply has to be the one the request carried.
      const again = await get<LoginUser>('/user/getLogin', user.token)
      expect(again.envelope.data).toMatchObject({ id: user.id, token: user.token })
    })

    it('signs a known number in to its own account with its balances', async () => {
      const user = (await smsLogin(DEMO.user.mobile)).envelope.data
      const held = await createLedger().balances(t.app.ctx.data.db, DEMO.user.id)
      // Keeps the comparison below from passing on an account whose pots are all zero.
      expect(held.yuanbao).toBeGreaterThan(0)
      expect(user).toMatchObject({ id: DEMO.user.id, ...held })
    })

    it('links a new user to the owner of the share key sent at login', async () => {
      const referrer = await loginAs(t.app, DEMO.user.mobile)
      const user = (await smsLogin('13711113333', { shareKey: referrer.shareKey })).envelope.data
      // parent_id holds the id the key was resolved to, login_share_key the key as it was sent.
      // The store's noteLogin writes only the second, so the parent link depends on the insert of
      // the new user or on setParentUnlessSet.
      expect(await userRow(user.id)).toMatchObject({ parent_id: DEMO.user.id, login_share_key: referrer.shareKey })
    })
  })

  describe('one-click login needs the carrier proof', () => {
    // The body is spread last, so a case can add a token or override the device number. loginType
    // 1 selects the carrier proof, where smsLogin sends 2.
    const oneClick = (body: Record<string, unknown>) => post<LoginUser>('/user/login', { mobile: t.config.sandboxDeviceMobile, loginType: 1, ...body })
    async function carrierToken() {
      const r = await t.app.inject('/sandbox/carrier/number')
      return r.json().data as { mobile: string; carrierToken: string }
    }

    it('signs in the device number with a token from the carrier stand-in, once', async () => {
      const { mobile, carrierToken: token } = await carrierToken()
      expect(mobile).toBe(t.config.sandboxDeviceMobile)
      const first = await oneClick({ carrierToken: token })
      expect(first.envelope.data.id).toBe(DEMO.user.id)
      // The first login used the token up, so the same body is refused the second time.
      expect((await oneClick({ carrierToken: token })).envelope.code).toBe(400)
    })

    it.each([
      ['no proof at all (the client as specified)', () => ({})],
      ['a made-up token', () => ({ carrierToken: 'forged' })],
    ])('refuses %s', async (_n, body) => {
      // The whole envelope is compared: a missing proof and a made-up one get the same code and
      // message, so the reply does not tell them apart.
      expect((await oneClick(body())).envelope).toEqual({ code: 400, msg: '本机号码认证失败，请使用其他手机号登录', data: null })
    })

    it('refuses a token issued for another number', async () => {
      const { carrierToken: token } = await carrierToken()
      // The token is genuine and unused, but it was issued for the device number. Only comparing
      // that number with the posted one can refuse this login.
      const res = await post('/user/login', { mobile: DEMO.user2.mobile, loginType: 1, carrierToken: token })
      expect(res.envelope.code).toBe(400)
    })

    it('refuses an expired token, and forgets it once the next one is asked for', async () => {
      const { carrierToken: token } = await carrierToken()
      // With the 1 ms that post adds, the token is tried 180,001 ms after it was issued.
      t.clock.advance(3 * 60 * 1000)
      expect((await oneClick({ carrierToken: token })).envelope.code).toBe(400)
      await carrierToken()
      // Two tokens were issued by now. One row is left because asking for the second also deleted
      // the expired first.
      expect(await count('SELECT COUNT(*) AS n FROM carrier_tokens')).toBe(1)
    })
  })

  describe('ending sessions', () => {
    it('signOut revokes only the token it was sent with', async () => {
      const a = await loginAs(t.app, DEMO.user.mobile)
      // A second session of the same user, which shows whether ending one session touches the
      // other.
      const b = await loginAs(t.app, DEMO.user.mobile)
      expect((await post('/user/signOut', {}, a.token)).envelope.code).toBe(200)
      expect((await get('/user/getLogin', a.token)).envelope.code).toBe(101)
      expect((await get('/user/getLogin', b.token)).envelope.code).toBe(200)
    })

    it('withdrawUser ends every session and keeps the rows; the number may start afresh', async () => {
      const a = await loginAs(t.app, DEMO.user.mobile)
      const b = await loginAs(t.app, DEMO.user.mobile)
      // Counted before the withdrawal, so the check below compares against the real number of
      // entries instead of a fixed one.
      const ledgerRows = await count('SELECT COUNT(*) AS n FROM coin_ledger WHERE user_id = ?', DEMO.user.id)
      expect((await post('/user/withdrawUser', {}, a.token)).envelope.code).toBe(200)
      // Session b did not ask for the withdrawal, yet it must end as well. Code 101 is the answer
      // to a request without a live session.
      for (const u of [a, b]) expect((await get('/user/getSessionUser', u.token, [['refresh', true]])).envelope.code).toBe(101)
      expect(await userRow(DEMO.user.id)).toMatchObject({ status: 2 })
      expect(await count('SELECT COUNT(*) AS n FROM coin_ledger WHERE user_id = ?', DEMO.user.id)).toBe(ledgerRows)
      // A new account is possible because the store's insert treats a number as taken only where
      // status = 1, and the withdrawn row now has status 2. The new user gets its own id and
      // starts with empty pots.
      const fresh = await loginAs(t.app, DEMO.user.mobile)
      expect(fresh.id).not.toBe(DEMO.user.id)
      expect(fresh.yuanbao).toBe(0)
    })
  })

  describe('updateUserInfo', () => {
    it('takes the profile fields of the posted session user and ignores the rest', async () => {
      const me = await loginAs(t.app, DEMO.user.mobile)
      const held = await createLedger().balances(t.app.ctx.data.db, DEMO.user.id)
      // Posts the session user back as a client might, with three kinds of change: fields that may
      // be edited, display names that contradict their codes, and values the user must not set,
      // such as type, grade, the balances, id and mobile.
      const posted = {
        ...me,
        username: '  新昵称 ',
        headimg: '/files/uploads/202612/abc.png',
        gender: 1,
        birthday: '1995-06-18',
        provinceCode: '440000',
        provinceName: '伪造省',
        cityCode: '440300',
        cityName: '伪造市',
        emotionalState: 2,
        emotionalStateName: '伪造',
        workingCondition: 4,
        type: 2,
        isVip: 1,
        grade: 9,
        yuanbao: 999999,
        czYuanbao: 999999,
        integral: 999999,
        concernNum: 77,
        id: 1,
        mobile: '13000000000',
        status: 1,
        parent_id: 1001,
      }
      expect((await post('/user/updateUserInfo', posted, me.token)).envelope.code).toBe(200)
      const after = (await get<LoginUser>('/user/getSessionUser', me.token, [['refresh', true]])).envelope.data
      // The names come from the codes and not from the post: 440000 gives 广东省 and 440300 gives
      // 深圳市, although 伪造省 and 伪造市 were sent. The nickname loses its outer spaces, and grade and
      // balances stay as they were.
      expect(after).toMatchObject({
        id: DEMO.user.id,
        username: '新昵称',
        headimg: '/files/uploads/202612/abc.png',
        gender: 1,
        birthday: '1995-06-18',
        provinceName: '广东省',
        cityName: '深圳市',
        emotionalState: 2,
        emotionalStateName: '恋爱中',
        workingCondition: 4,
        workingConditionName: '学生',
        type: 1,
        isVip: 0,
        grade: 4,
        ...held,
        concernNum: me.concernNum,
      })
      // The posted mobile and parent_id are looked up in the row itself, since the reply checked
      // above does not cover them.
      expect(await userRow(DEMO.user.id)).toMatchObject({ mobile: DEMO.user.mobile, parent_id: null })
    })

    // Several cases sit just past a limit: the long nickname has 21 characters where 20 are
    // allowed, and 2001-02-30 has the right form but is no real day. The mismatched area pairs two
    // codes that each exist.
    it.each([
      ['gender', { gender: 4 }, '请选择正确的性别'],
      ['birthday in the future', { birthday: '2999-01-01' }, '请选择正确的出生日期'],
      ['birthday that does not exist', { birthday: '2001-02-30' }, '请选择正确的出生日期'],
      ['city of another province', { provinceCode: '110000', cityCode: '440300' }, '请选择正确的所在地区'],
      ['unknown area code', { provinceCode: '990000', cityCode: '990100' }, '请选择正确的所在地区'],
      ['relationship state', { emotionalState: 42 }, '请选择正确的婚姻状态'],
      ['work state', { workingCondition: 42 }, '请选择正确的工作状态'],
      ['blank nickname', { username: '   ' }, '请填写用户昵称'],
      ['nickname with a line break', { username: '第一行\n第二行' }, '昵称包含无效字符'],
      ['overlong nickname', { username: '名'.repeat(21) }, '昵称不能超过20个字'],
      ['script as avatar', { headimg: 'javascript:alert(1)' }, '头像地址无效'],
      ['markup in avatar', { headimg: 'https://x.example/"><script>' }, '头像地址无效'],
    ])('refuses a bad %s and saves nothing', async (_n, change, msg) => {
      const me = await loginAs(t.app, DEMO.user.mobile)
      const before = await userRow(DEMO.user.id)
      // A valid nickname goes along with the bad field, so saving field by field would change the
      // row and fail the comparison below. The change is spread last, which lets the nickname
      // cases replace it.
      const res = await post('/user/updateUserInfo', { username: '会被丢弃', ...change }, me.token)
      expect(res.envelope).toEqual({ code: 400, msg, data: null })
      expect(await userRow(DEMO.user.id)).toEqual(before)
    })

    it('takes today in China as a birthday just after China midnight, the day before in UTC', async () => {
      const me = await loginAs(t.app, DEMO.user.mobile)
      // 16:30 UTC on the 23rd is 00:30 on the 24th in China, eight hours ahead. The 24th must pass
      // as today, and the 25th must still be refused as the future.
      t.clock.set(Date.parse('2026-12-23T16:30:00Z'))
      const res = await post('/user/updateUserInfo', { birthday: '2026-12-24' }, me.token)
      expect(res.envelope.code).toBe(200)
      expect((await userRow(DEMO.user.id)).birthday).toBe('2026-12-24')
      expect((await post('/user/updateUserInfo', { birthday: '2026-12-25' }, me.token)).envelope.msg).toBe('请选择正确的出生日期')
    })

    it('accepts a slash-separated birthday and stores it dashed', async () => {
      const me = await loginAs(t.app, DEMO.user.mobile)
      await post('/user/updateUserInfo', { birthday: '1990/1/2' }, me.token)
      // Month and day are padded as well: 1990/1/2 becomes 1990-01-02.
      expect((await userRow(DEMO.user.id)).birthday).toBe('1990-01-02')
    })
  })

  describe('setReconUser', () => {
    const bind = (token: string, key: string) => signedInject<LoginUser>(t.app, { path: '/user/setReconUser', query: [['shareKey', key]], token })

    it('records the referrer and replies the updated user', async () => {
      const referrer = await loginAs(t.app, DEMO.user.mobile)
      const me = await loginAs(t.app, DEMO.user2.mobile)
      const res = await bind(me.token, referrer.shareKey)
      expect(res.envelope).toMatchObject({ code: 200, data: { id: DEMO.user2.id, token: me.token } })
      expect((await userRow(DEMO.user2.id)).parent_id).toBe(DEMO.user.id)
    })

    // Each case gives a function instead of a key, because share keys are only known after login
    // and two cases must bind a referrer first.
    it.each([
      ['an unknown key', async () => 'NOSUCHKEY', '邀请码无效'],
      ['the own key', async (me: LoginUser) => me.shareKey, '不能绑定自己为推荐人'],
      [
        'a second referrer',
        async (me: LoginUser) => {
          // Binds a first referrer, then offers the key of a third user, so the existing link is
          // the only reason left to refuse.
          const first = await loginAs(t.app, DEMO.user.mobile)
          await bind(me.token, first.shareKey)
          return (await loginAs(t.app, DEMO.consultant.mobile)).shareKey
        },
        '您已绑定过推荐人',
      ],
      [
        'a user this one referred',
        async (me: LoginUser) => {
          const child = await loginAs(t.app, DEMO.user.mobile)
          // Makes the other user a child of this one. Accepting the child's key afterwards would
          // leave the two as each other's parent.
          await bind(child.token, me.shareKey)
          return child.shareKey
        },
        '不能绑定您邀请的用户为推荐人',
      ],
    ])('answers 104 for %s', async (_n, keyOf, msg) => {
      const me = await loginAs(t.app, DEMO.user2.mobile)
      const key = await keyOf(me)
      // Read after keyOf, because the second-referrer case sets a parent in there. Read earlier it
      // would be null, and the last check would fail.
      const parentBefore = (await userRow(DEMO.user2.id)).parent_id
      expect((await bind(me.token, key)).envelope).toEqual({ code: 104, msg, data: null })
      expect((await userRow(DEMO.user2.id)).parent_id).toBe(parentBefore)
    })

    it('needs a session', async () => {
      expect((await signedInject(t.app, { path: '/user/setReconUser', query: [['shareKey', 'ABC']] })).envelope.code).toBe(101)
    })
  })

  describe('reference lists', () => {
    it('gives a three-level area tree everywhere', async () => {
      const tree = (await get<{ text: string; value: string; children: { children: { value: string }[] }[] }[]>('/user/getArea')).envelope.data
      expect(tree.length).toBe(34)
      expect(tree.find((p) => p.text === '北京市')).toBeTruthy()
      // Checks every branch, since a single province or city without children would leave a
      // three-step picker with nothing to choose.
      for (const p of tree) {
        expect(p.children.length).toBeGreaterThan(0)
        for (const c of p.children) expect(c.children.length).toBeGreaterThan(0)
      }
    })

    it.each([
      ['/user/getEmotionList', '单身'],
      ['/user/getWorkList', '在职'],
    ])('%s lists text/value pairs', async (path, first) => {
      const list = (await get<{ text: string; value: number }[]>(path)).envelope.data
      expect(list[0]).toEqual({ text: first, value: 1 })
    })

    it('publishes the configured version', async () => {
      // Builds a second app because the version comes from the config given at build time. Only t
      // is closed by afterEach, so this one is closed in the test.
      const other = await buildTestApp({ config: { publishedVersion: { ...t.config.publishedVersion, versionNum: '1.0.2', isForceUpdate: 1 } } })
      const res = await signedInject(other.app, { path: '/version/getVersionInfo' })
      expect(res.envelope.data).toMatchObject({ versionNum: '1.0.2', isForceUpdate: 1 })
      await other.app.close()
    })
  })
})
