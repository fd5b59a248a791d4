/*
 * Runs the SMS code rules end to end: codes are requested and spent through signed requests to a
 * test app, whose clock is moved by hand and whose gateway records what was sent. Each test gets a
 * fresh app, so tries, waits and daily counts do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, NO_LIMITS, signedInject, TEST_SMS_CODE, type TestApp } from '../../testing'
import { query } from '../../testing/engines'
import { SMS_CODE_TTL_MS, SMS_RESEND_MS, SMS_MOBILE } from './service'

const MOBILE = '13912345678'

describe('SMS login codes', () => {
  let t: TestApp
  const obtain = (mobile = MOBILE) => signedInject(t.app, { path: '/sms/obtainCode', query: [['mobile', mobile], ['type', 1]] })
  const login = (code: string, mobile = MOBILE) => {
    // A new moment per attempt: the same POST at the same time stamp would be refused as a replay.
    t.clock.advance(1)
    return signedInject(t.app, { path: '/user/login', body: { mobile, loginType: 2, code } })
  }

  beforeEach(async () => {
    // The per-address ceiling would stop these one-number runs before the rules under test.
    t = await buildTestApp({ config: { limits: NO_LIMITS } })
  })
  afterEach(async () => {
    await t.app.close()
  })

  it('sends a code that signs in once, and stores only its hash', async () => {
    expect((await obtain()).envelope).toEqual({ code: 200, msg: '成功', data: null })
    expect(t.sms.sent).toEqual([{ mobile: MOBILE, code: TEST_SMS_CODE }])
    const rows = await query(t.app.ctx.data.db, 'SELECT * FROM sms_codes')
    expect(rows).toHaveLength(1)
    // Whole rows are searched, so the plain code would be found in any column.
    expect(JSON.stringify(rows)).not.toContain(TEST_SMS_CODE)
    expect((await login(TEST_SMS_CODE)).envelope.code).toBe(200)
    expect((await login(TEST_SMS_CODE)).envelope).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' })
  })

  it('refuses a code after five minutes', async () => {
    await obtain()
    // A code is already dead when its expiry equals the current time; `login` adds one more
    // millisecond, so the check runs just past that edge.
    t.clock.advance(SMS_CODE_TTL_MS)
    expect((await login(TEST_SMS_CODE)).envelope.msg).toBe('验证码已失效，请重新获取')
  })

  it('allows five wrong tries, then refuses even the right code', async () => {
    await obtain()
    const msgs = []
    // Tries left are 5 - attempts - 1: the first miss finds 0 attempts and reports 4, the fifth
    // finds 4 and reports none. The right code afterwards meets 5 attempts and is refused before
    // it is compared.
    for (let i = 0; i < 5; i++) msgs.push((await login('000000')).envelope.msg)
    expect(msgs).toEqual(['验证码错误，还可尝试4次', '验证码错误，还可尝试3次', '验证码错误，还可尝试2次', '验证码错误，还可尝试1次', '验证码错误次数过多，请重新获取'])
    expect((await login(TEST_SMS_CODE)).envelope.msg).toBe('验证码错误次数过多，请重新获取')
  })

  it('sends at most one code per number per minute', async () => {
    await obtain()
    // 40 of the 60 seconds have passed, so the refusal names 20. Another number succeeds at the
    // same moment because the wait is kept per number.
    t.clock.advance(SMS_RESEND_MS - 20_000)
    expect((await obtain()).envelope).toMatchObject({ code: 429, msg: '请20秒之后重新发送' })
    expect((await obtain('13912345679')).envelope.code).toBe(200)
    // Exactly 60 seconds after the first code; the wait refuses only less than that.
    t.clock.advance(20_000)
    expect((await obtain()).envelope.code).toBe(200)
    expect(t.sms.sent.filter((s) => s.mobile === MOBILE)).toHaveLength(2)
  })

  it('caps the codes of one number per day', async () => {
    for (let i = 0; i < t.config.smsDailyCap; i++) {
      expect((await obtain()).envelope.code).toBe(200)
      // Steps past the resend wait each time, so that the refusal after the loop can come only
      // from the daily cap.
      t.clock.advance(SMS_RESEND_MS)
    }
    expect((await obtain()).envelope).toMatchObject({ code: 429, msg: '今日获取验证码次数已达上限，请明天再试' })
    t.clock.advance(24 * 3600 * 1000)
    expect((await obtain()).envelope.code).toBe(200)
  })

  it('only the newest code counts', async () => {
    // Without a fixed code the service draws a random one; with it, both codes would be equal and
    // the old one could not be told from the new. `afterEach` closes only `t`, so this app is
    // closed at the end of the test.
    const random = await buildTestApp({ config: { smsFixedCode: null } })
    const send = () => signedInject(random.app, { path: '/sms/obtainCode', query: [['mobile', MOBILE], ['type', 1]] })
    await send()
    const first = random.sms.last(MOBILE)!
    random.clock.advance(SMS_RESEND_MS)
    await send()
    const second = random.sms.last(MOBILE)!
    expect(first).toMatch(/^\d{6}$/)
    const tryCode = (code: string) => signedInject(random.app, { path: '/user/login', body: { mobile: MOBILE, loginType: 2, code } })
    // Two draws can coincide, and the first code would then rightly sign in. Otherwise this miss
    // costs the second code one of its five tries.
    if (first !== second) expect((await tryCode(first)).envelope.code).toBe(400)
    expect((await tryCode(second)).envelope.code).toBe(200)
    await random.app.close()
  })

  // Two unknown prefixes, one digit too few, one too many, and a letter. The empty outbox shows
  // that the refusal comes before the gateway is called.
  it.each(['15412345678', '12012345678', '1391234567', '139123456789', '1391234567a'])('refuses the number %s', async (mobile) => {
    expect((await obtain(mobile)).envelope).toMatchObject({ code: 400, msg: '请填写正确的手机号' })
    expect(t.sms.sent).toHaveLength(0)
  })

  // One number for each second digit the pattern accepts, 3 to 9.
  it.each(['13012345678', '14512345678', '15312345678', '16612345678', '17812345678', '18912345678', '19812345678'])(
    'accepts the carrier range of %s',
    (mobile) => expect(SMS_MOBILE.test(mobile)).toBe(true),
  )
})
