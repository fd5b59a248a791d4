import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { AppContext } from '../../context'
import { withTransaction } from '../../db/layer'
import { fail } from '../../contract/envelope'
import * as store from './store'

export const SMS_CODE_TTL_MS = 5 * 60 * 1000
export const SMS_RESEND_MS = 60 * 1000
export const SMS_MAX_TRIES = 5
const DAY_MS = 24 * 3600 * 1000

/** Mainland numbers the SMS gateway can reach. */
export const SMS_MOBILE = /^1(3\d|4[5-9]|5[0-35-9]|6[56]|7[0-8]|8\d|9[89])\d{8}$/

export type SmsService = ReturnType<typeof createSmsService>

export function createSmsService(ctx: Pick<AppContext, 'data' | 'now' | 'sms' | 'config'>) {
  const { data, now, sms, config } = ctx
  // Keyed with the server secret: a copy of the table alone does not give the codes away.
  const hash = (mobile: string, code: string) => createHmac('sha256', config.imSecret).update(`${mobile}:${code}`).digest('hex')

  /*
   * Both transactions read a number's codes and then write them. On PostgreSQL their reads lock
   * whole index pages, not one number, so codes asked for at the same moment for nearby numbers
   * failed to serialize against each other and ran out of re-runs under a burst of sign-ups
   * (500 replies). Writers of the table take turns instead; each is a few short statements.
   */
  const turns = { exclusive: ['sms_codes'] }

  const reserve = (mobile: string, purpose: number, code: string) =>
    withTransaction(data, async ({ db }) => {
      const t = now()
      const last = await store.latestCode(db, mobile)
      if (last && t - last.createdAt < SMS_RESEND_MS) {
        const wait = Math.ceil((SMS_RESEND_MS - (t - last.createdAt)) / 1000)
        throw fail.tooMany(`请${wait}秒之后重新发送`)
      }
      if ((await store.countSentSince(db, mobile, t - DAY_MS)) >= config.smsDailyCap) {
        throw fail.tooMany('今日获取验证码次数已达上限，请明天再试')
      }
      await store.insertCode(db, mobile, purpose, hash(mobile, code), t, t + SMS_CODE_TTL_MS)
    }, turns)

  /**
   * Checks and consumes the newest code of a number; returns the refusal text, or null when the
   * code is right. Only the newest code counts, so requesting a new one invalidates the old; a
   * wrong guess uses up one of the tries. It returns instead of throwing so that the spent try is
   * committed, not rolled back with the refusal.
   */
  const check = (mobile: string, code: string): Promise<string | null> =>
    withTransaction(data, async ({ db }) => {
      const row = await store.latestCode(db, mobile)
      if (!row || row.usedAt !== null || row.expiresAt <= now()) return '验证码已失效，请重新获取'
      if (row.attempts >= SMS_MAX_TRIES) return '验证码错误次数过多，请重新获取'
      const given = Buffer.from(hash(mobile, code), 'hex')
      if (!timingSafeEqual(given, Buffer.from(row.codeHash, 'hex'))) {
        await store.countWrongTry(db, row.id)
        const left = SMS_MAX_TRIES - row.attempts - 1
        return left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取'
      }
      return (await store.markUsed(db, row.id, now())) ? null : '验证码已失效，请重新获取'
    }, turns)

  return {
    /** Creates a code, records it hashed and hands it to the gateway. */
    async obtainCode(mobile: string, purpose: number): Promise<void> {
      if (!SMS_MOBILE.test(mobile)) throw fail.badRequest('请填写正确的手机号')
      const code = config.smsFixedCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
      await reserve(mobile, purpose, code)
      await sms.send(mobile, code)
    },

    /**
     * Checks and consumes the newest code of a number. Only the newest counts, so requesting a
     * new code invalidates the old one; a wrong guess uses up one of the tries.
     */
    async verify(mobile: string, code: string): Promise<void> {
      const outcome = await check(mobile, code)
      if (outcome !== null) throw fail.badRequest(outcome)
    },
  }
}
