import { randomBytes } from 'node:crypto'
import type { Static } from '@fastify/type-provider-typebox'
import type { AppContext } from '../../context'
import { withTransaction } from '../../db/layer'
import type { Db } from '../../db/schema'
import { fail } from '../../contract/envelope'
import { chinaTime } from '../../time'
import { createCarrier } from '../../sandbox/carrier'
import { createSmsService } from '../sms/service'
import { toBalances, type Balances } from './ledger'
import { createUserSigs } from './user-sigs'
import { isMember } from './member'
import { EMOTION_LIST, WORK_LIST, cityName, provinceName } from './profile-options'
import type { LoginUserSchema } from './schemas'
import * as store from './store'
import type { ProfileColumns, UserRow } from './store'

export const DEFAULT_HEADIMG = '/files/seed/avatar-default.svg'

export type LoginUser = Static<typeof LoginUserSchema>

/** The profile fields a user may change; everything else in a posted record is ignored. */
export interface ProfileChange {
  headimg?: string
  username?: string
  gender?: number
  birthday?: string
  provinceCode?: string
  cityCode?: string
  emotionalState?: number
  workingCondition?: number
}

export interface LoginInput {
  mobile: string
  loginType: number
  code?: string
  carrierToken?: string
  cid?: string
  shareKey?: string
}

export function newShareKey(): string {
  // Unambiguous letters and digits: the key is read aloud and typed by people.
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  const bytes = randomBytes(8)
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('')
}

function validBirthday(text: string, now: number): string | null {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/.exec(text)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null
  if (y < 1900 || chinaTime(y, mo, d) > now) return null
  return `${y}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`
}

export type UserService = ReturnType<typeof createUserService>

export function createUserService(ctx: AppContext) {
  const { data, now, config, tokens } = ctx
  const sms = createSmsService(ctx)
  const carrier = createCarrier(ctx)
  const userSigs = createUserSigs(config.imSecret, config.imSigTtl, now)

  async function row(userId: number, db: Db = data.db): Promise<UserRow> {
    const u = await store.userById(db, userId)
    if (!u || u.status !== 1) throw fail.sessionExpired()
    return u
  }

  /**
   * The user row and the account's pots in one read: every signed-in screen asks for them, so
   * they come together rather than as two round trips.
   */
  async function withBalances(userId: number): Promise<{ user: UserRow; balances: Balances }> {
    const u = await store.userWithPots(data.db, userId)
    if (!u || u.status !== 1) throw fail.sessionExpired()
    // The row is read field by field: copying a driver's row of this width with rest and spread
    // cost more than the query itself.
    return { user: u, balances: toBalances(u.cz === null ? undefined : { cz: u.cz, zs: u.zs ?? 0, integral: u.integral ?? 0 }) }
  }

  async function loginUser(userId: number, token: string): Promise<LoginUser> {
    const { user: u, balances } = await withBalances(userId)
    return {
      id: u.id,
      token,
      imUserSig: userSigs.current(u.id),
      username: u.username,
      headimg: u.headimg || DEFAULT_HEADIMG,
      mobile: `${u.mobile.slice(0, 3)}****${u.mobile.slice(7)}`,
      type: u.type,
      isVip: isMember(u, now()) ? 1 : 0,
      grade: u.grade,
      integral: balances.integral,
      yuanbao: balances.yuanbao,
      czYuanbao: balances.czYuanbao,
      zsYuanbao: balances.zsYuanbao,
      concernNum: u.concernNum,
      gender: u.gender,
      birthday: u.birthday,
      provinceCode: u.provinceCode,
      provinceName: u.provinceName,
      cityCode: u.cityCode,
      cityName: u.cityName,
      emotionalState: u.emotionalState,
      emotionalStateName: u.emotionalStateName,
      workingCondition: u.workingCondition,
      workingConditionName: u.workingConditionName,
      shareKey: u.shareKey,
      createTime: u.createdAt,
    }
  }

  /**
   * The account of a number, created when the number has none. The insert comes first and the
   * unique index on active numbers decides: reading the number before inserting made sign-ups of
   * nearby numbers conflict on PostgreSQL (the read locks an index page the others write to), and
   * two first logins of one number cannot both create an account.
   */
  const findOrCreate = (input: LoginInput): Promise<number> =>
    withTransaction(data, async ({ db }) => {
      const cid = input.cid ?? ''
      const shareKey = input.shareKey ?? ''
      const referrer = shareKey ? await store.activeUserByShareKey(db, shareKey) : undefined
      const username = `沐言用户${input.mobile.slice(-4)}`
      const created = await store.insertUserUnlessActive(db, {
        mobile: input.mobile,
        username,
        headimg: DEFAULT_HEADIMG,
        shareKey: newShareKey(),
        parentId: referrer?.id ?? null,
        cid,
        loginShareKey: shareKey,
        createdAt: now(),
      })
      if (created !== undefined) return created
      const existing = await store.activeUserIdByMobile(db, input.mobile)
      await store.noteLogin(db, existing, cid, shareKey)
      return existing
    })

  return {
    loginUser,

    async obtainCode(mobile: string, type: number) {
      await sms.obtainCode(mobile, type)
    },

    /**
     * Type 2 proves the number with an SMS code; type 1 (one-click) with a one-time carrier
     * token for exactly that number. An unknown number becomes a new ordinary user.
     */
    async login(input: LoginInput): Promise<LoginUser> {
      if (input.loginType === 2) {
        if (!input.code) throw fail.badRequest('请输入验证码')
        await sms.verify(input.mobile, input.code)
      } else if (input.loginType === 1) {
        if (!input.carrierToken || !(await carrier.consume(input.mobile, input.carrierToken))) {
          throw fail.badRequest('本机号码认证失败，请使用其他手机号登录')
        }
      } else {
        throw fail.badRequest('不支持的登录方式')
      }
      const userId = await findOrCreate(input)
      return loginUser(userId, await tokens.issue(userId))
    },

    async signOut(tokenId: number) {
      await tokens.revoke(tokenId)
    },

    /** The account is closed and every session of it ends; its rows stay for the records. */
    async withdraw(userId: number) {
      await store.withdrawUser(data.db, userId, now())
      await tokens.revokeAllOf(userId)
    },

    async updateProfile(userId: number, change: ProfileChange) {
      const columns: ProfileColumns = {}
      // Column names come only from the fixed list of the store; values are bound.
      const put = <C extends keyof ProfileColumns>(column: C, value: ProfileColumns[C]) => void (columns[column] = value)
      if (change.username !== undefined) {
        const name = change.username.trim()
        if (!name) throw fail.badRequest('请填写用户昵称')
        // Line breaks and other control characters would break every list that shows the name.
        if (/[\p{Cc}\u2028\u2029]/u.test(name)) throw fail.badRequest('昵称包含无效字符')
        put('username', name)
      }
      if (change.headimg !== undefined) put('headimg', change.headimg)
      if (change.gender !== undefined) put('gender', change.gender)
      if (change.birthday !== undefined) {
        const day = validBirthday(change.birthday, now())
        if (!day) throw fail.badRequest('请选择正确的出生日期')
        put('birthday', day)
      }
      if (change.provinceCode !== undefined || change.cityCode !== undefined) {
        const p = change.provinceCode ?? ''
        const c = change.cityCode ?? ''
        const pName = provinceName(p)
        const cName = cityName(p, c)
        if (!pName || !cName) throw fail.badRequest('请选择正确的所在地区')
        put('province_code', p)
        put('province_name', pName)
        put('city_code', c)
        put('city_name', cName)
      }
      if (change.emotionalState !== undefined) {
        const o = EMOTION_LIST.find((e) => e.value === change.emotionalState)
        if (!o) throw fail.badRequest('请选择正确的婚姻状态')
        put('emotional_state', o.value)
        put('emotional_state_name', o.text)
      }
      if (change.workingCondition !== undefined) {
        const o = WORK_LIST.find((e) => e.value === change.workingCondition)
        if (!o) throw fail.badRequest('请选择正确的工作状态')
        put('working_condition', o.value)
        put('working_condition_name', o.text)
      }
      await row(userId)
      await store.updateProfile(data.db, userId, columns)
    },

    /** Records who referred this user; refusals are 104 replies the page shows as they are. */
    setReferrer: (userId: number, shareKey: string) =>
      withTransaction(data, async ({ db }) => {
        const me = await row(userId, db)
        const referrer = await store.activeUserByShareKey(db, shareKey)
        if (!referrer) throw fail.callerDecides('邀请码无效')
        if (referrer.id === me.id) throw fail.callerDecides('不能绑定自己为推荐人')
        if (me.parentId !== null) throw fail.callerDecides('您已绑定过推荐人')
        // Walk up the referrer's chain: binding must not close a loop.
        let cursor: UserRow | undefined = referrer
        for (let depth = 0; cursor && cursor.parentId !== null && depth < 1000; depth++) {
          if (cursor.parentId === me.id) throw fail.callerDecides('不能绑定您邀请的用户为推荐人')
          cursor = await store.userById(db, cursor.parentId)
        }
        await store.setParentUnlessSet(db, me.id, referrer.id)
      }),
  }
}
