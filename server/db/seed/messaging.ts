import type { Database } from 'better-sqlite3'
import { DEFAULT_GREETINGS } from '../../im'
import { createImService } from '../../im/service'
import type { SeedContext } from './index'
import { DEMO } from './users'

const CHATS: { from: number; to: number; text: string }[] = [
  { from: DEMO.user.id, to: DEMO.consultant.id, text: '苏老师您好，最近感情上有些困惑，想约一次塔罗咨询。' },
  { from: DEMO.consultant.id, to: DEMO.user.id, text: '你好呀，可以的。先在我的主页选好服务下单，约好时间我们细聊。' },
  { from: DEMO.user.id, to: DEMO.consultant.id, text: '好的，我今晚下单，谢谢老师！' },
  { from: DEMO.consultant.id, to: DEMO.user.id, text: '不客气，期待和你聊聊～' },
  { from: DEMO.user2.id, to: DEMO.consultant.id, text: '老师，请问事业运的测算大概多久能出结果？' },
  { from: DEMO.consultant.id, to: DEMO.user2.id, text: '下单后一般24小时内给你详细解读。' },
]

/**
 * Chat profiles of the service accounts, their greetings to the demo users, and a few earlier
 * conversations between the demo users and the demo consultant.
 */
export function seedMessaging(db: Database, ctx: SeedContext): void {
  let t = ctx.now - 2 * 24 * 3600_000
  const im = createImService({ db, secret: 'seed-only', greetings: DEFAULT_GREETINGS, now: () => (t += 7 * 60_000) })
  im.admin.setProfile(DEMO.customerService.id, { nick: DEMO.customerService.username, avatar: '/files/seed/avatar-service.svg' })
  im.admin.setProfile(DEMO.assistant.id, { nick: DEMO.assistant.username, avatar: '/files/seed/avatar-assistant.svg' })
  for (const u of [DEMO.user, DEMO.user2, DEMO.consultant]) im.admin.greet(u.id)
  for (const c of CHATS) im.admin.sendText(c.from, c.to, c.text)
  // The first user has read the consultant's first answer; the last one waits unread.
  im.store.markRead(String(DEMO.user.id), String(DEMO.consultant.id))
  im.admin.sendText(DEMO.consultant.id, DEMO.user.id, '对了，记得提前想好想问的问题哦。')
}
