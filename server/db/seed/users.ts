/*
 * Creates the demo accounts under fixed ids and gives them their starting coins and points. The
 * seeding function adds a type and profile details to the DEMO entries, and the insert helper
 * writes the user row first and its balances afterwards. Both work on the transaction they are
 * handed.
 */
import { sql } from 'kysely'
import type { Tx } from '../layer'
import { createLedger } from '../../domains/user/ledger'
import { newShareKey } from '../../domains/user/service'
import type { SeedContext } from './index'

/**
 * The demo accounts. Ids matter: a user's id is also its messaging id, and a consultant's user
 * id is its consultant id.
 */
export const DEMO = {
  assistant: { id: 1001, mobile: '19900001001', username: '小沐助手' },
  customerService: { id: 100004, mobile: '19900100004', username: '沐言客服' },
  consultant: { id: 2001, mobile: '13800000002', username: '苏念' },
  user: { id: 100101, mobile: '13800000001', username: '星河漫步', czYuanbao: 880, zsYuanbao: 120, integral: 560 },
  user2: { id: 100102, mobile: '13800000003', username: '晚风与月', czYuanbao: 60, zsYuanbao: 0, integral: 80 },
} as const

export interface DemoUserInput {
  id: number
  mobile: string
  username: string
  /** 1 ordinary, 2 consultant, 3 customer service, 4 assistant */
  type: number
  headimg?: string
  gender?: number
  isVip?: number
  czYuanbao?: number
  zsYuanbao?: number
  integral?: number
}

/** Inserts one account with its balances written through the ledger. Other seeds use it for consultants. */
export async function insertDemoUser(tx: Tx, ctx: Pick<SeedContext, 'now'>, u: DemoUserInput): Promise<void> {
  // Without a picture of its own, an account gets one of six avatars by id: 100101 % 6 is 3, so
  // that user gets avatar-4.svg, the same one on every run.
  const headimg = u.headimg ?? `/files/seed/avatar-${(u.id % 6) + 1}.svg`
  await sql`INSERT INTO users (id, mobile, type, username, headimg, gender, is_vip, share_key, created_at)
    VALUES (${u.id}, ${u.mobile}, ${u.type}, ${u.username}, ${headimg}, ${u.gender ?? 3}, ${u.isVip ?? 0}, ${newShareKey()}, ${ctx.now})`.execute(tx.db)
  // The ledger's clock is pinned to the seed's time, the same value the row has as created_at.
  const ledger = createLedger(() => ctx.now)
  const seed = { reason: 'seed', remark: '体验账户初始元宝' }
  // A missing or zero balance makes no ledger call; user2, with zsYuanbao 0, gets only the cz
  // credit and the points.
  if (u.czYuanbao) await ledger.creditCoins(tx, u.id, 'cz', u.czYuanbao, seed)
  if (u.zsYuanbao) await ledger.creditCoins(tx, u.id, 'zs', u.zsYuanbao, seed)
  if (u.integral) await ledger.movePoints(tx, u.id, u.integral, { reason: 'seed', remark: '体验账户初始积分' })
}

export async function seedUsers(tx: Tx, ctx: Pick<SeedContext, 'now'>): Promise<void> {
  await insertDemoUser(tx, ctx, { ...DEMO.assistant, type: 4, headimg: '/files/seed/avatar-assistant.svg' })
  // No headimg is given here, so the id picks the avatar: 2001 % 6 is 3, which means avatar-4.svg.
  await insertDemoUser(tx, ctx, { ...DEMO.consultant, type: 2, gender: 2 })
  await insertDemoUser(tx, ctx, { ...DEMO.customerService, type: 3, headimg: '/files/seed/avatar-service.svg' })
  await insertDemoUser(tx, ctx, { ...DEMO.user, type: 1, gender: 2 })
  await insertDemoUser(tx, ctx, { ...DEMO.user2, type: 1, gender: 1 })
}
