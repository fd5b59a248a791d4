import { sql } from 'kysely'
import type { Tx } from '../layer'
import { createRewards, DailyTask } from '../../domains/task/rewards'
import { createExperienceLedger } from '../../domains/user/experience'
import type { SeedContext } from './index'
import { DEMO } from './users'

const ASSET = '/files/seed'
const DAY = 24 * 60 * 60 * 1000

/** Levels 1-8 and the experience each starts at. */
const LADDER = [0, 200, 500, 1000, 2000, 4000, 8000, 15000]

// code, title, icon, experience, points, content, taskUrl
const DAILY: [string, string, string, number, number, string][] = [
  [DailyTask.signIn, '每日签到', 'sign', 10, 5, '/subPages/shuffle/shufflehome?type=2&num=1&position=1'],
  [DailyTask.readArticle, '阅读一篇文章', 'article', 5, 0, '/pages/home/home'],
  [DailyTask.order, '下单一次咨询或测算', 'order', 20, 0, '/subPages/advisory/index'],
]
// title, icon, content, taskUrl
const UPGRADE: [string, string, string, string][] = [
  ['购买咨询服务', 'consult', '每消费1元宝获得1经验值和1积分', '/pages/server/server'],
  ['购买测算', 'measure', '每消费1元宝获得1经验值和1积分', '/pages/home/home'],
  ['开通VIP会员', 'vip', '开通会员支付的元宝同样按1元宝1经验值计入', '/pages/my/my'],
]

/** The level ladder and the tasks; runs before the orders, whose payments earn experience by them. */
export async function seedLevels(tx: Tx, ctx: Pick<SeedContext, 'now'>): Promise<void> {
  for (const [i, need] of LADDER.entries()) {
    await sql`INSERT INTO grade_levels (level, need_experience, pic_url) VALUES (${i + 1}, ${need}, ${`${ASSET}/grade/lv-${i + 1}.svg`})`.execute(tx.db)
  }
  let sort = 0
  for (const [code, title, icon, exp, points, url] of DAILY) {
    await sql`INSERT INTO tasks (category, code, title, task_icon, exper_value, integral_value, task_url, sort)
      VALUES (1, ${code}, ${title}, ${`${ASSET}/task/${icon}.svg`}, ${exp}, ${points}, ${url}, ${sort++})`.execute(tx.db)
  }
  for (const [title, icon, content, url] of UPGRADE) {
    await sql`INSERT INTO tasks (category, title, task_icon, content, task_url, sort)
      VALUES (2, ${title}, ${`${ASSET}/task/${icon}.svg`}, ${content}, ${url}, ${sort++})`.execute(tx.db)
  }

  // Past days' sign-ins and one article read; today's tasks stay open.
  let at = ctx.now
  const rewards = createRewards(() => at)
  const signIns: [number, number][] = [
    [DEMO.user.id, 6],
    [DEMO.user2.id, 12],
  ]
  for (const [userId, days] of signIns) {
    for (let d = days; d >= 1; d--) {
      at = ctx.now - d * DAY
      await rewards.completeDaily(tx, userId, DailyTask.signIn)
    }
  }
  at = ctx.now - 2 * DAY
  await rewards.completeDaily(tx, DEMO.user.id, DailyTask.readArticle)
}

/**
 * After the order history: 晚风与月's experience of earlier times, so that she stands at level 7
 * by her experience rows alone (星河漫步's own history already lifts her to level 4).
 */
export async function seedEarlierExperience(tx: Tx, ctx: Pick<SeedContext, 'now'>): Promise<void> {
  const experience = createExperienceLedger(() => ctx.now - 30 * DAY)
  const missing = LADDER[6] + 360 - (await experience.experienceOf(tx.db, DEMO.user2.id))
  if (missing > 0) await experience.moveExperience(tx, DEMO.user2.id, missing, { reason: 'seed', remark: '往期成长经验' })
}
