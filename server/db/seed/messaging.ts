import { sql } from 'kysely'
import type { Tx } from '../layer'
import { DEFAULT_GREETINGS } from '../../im'
import { createImService, type Greeting } from '../../im/service'
import { imStore } from '../../im/store'
import type { SeedContext } from './index'
import { insertSeedDraw } from './tarot'
import { DEMO } from './users'

const CHATS: { from: number; to: number; text: string }[] = [
  { from: DEMO.user.id, to: DEMO.consultant.id, text: '苏老师您好，最近感情上有些困惑，想约一次塔罗咨询。' },
  { from: DEMO.consultant.id, to: DEMO.user.id, text: '你好呀，可以的。先在我的主页选好服务下单，约好时间我们细聊。' },
  { from: DEMO.user.id, to: DEMO.consultant.id, text: '好的，我今晚下单，谢谢老师！' },
  { from: DEMO.consultant.id, to: DEMO.user.id, text: '不客气，期待和你聊聊～' },
  { from: DEMO.user2.id, to: DEMO.consultant.id, text: '老师，请问事业运的测算大概多久能出结果？' },
  { from: DEMO.consultant.id, to: DEMO.user2.id, text: '下单后一般24小时内给你详细解读。' },
]

/** An earlier consultation of 星河漫步 with 苏念, long enough that the chat pages back through it. */
const EARLIER: string[] = [
  '苏老师，上个月您帮我看的那次塔罗，我回去想了很久。',
  '嗯嗯，我记得，是关于换工作的那次对吧？',
  '对，您说我最近适合静下心来，不要急着做决定。',
  '是的，当时抽到的是隐士正位，提醒你先向内看。',
  '我后来真的没有马上辞职，先把手头的项目做完了。',
  '这样很好，稳住节奏比仓促更重要。',
  '现在项目结束了，领导问我要不要转去新部门。',
  '你自己心里更倾向哪一边呢？',
  '有点想去，但又担心新部门压力太大。',
  '担心是正常的，我们可以一起理一理利弊。',
  '新部门做的是我一直想做的方向。',
  '那就是很重要的一点：兴趣会给你持续的动力。',
  '可是我怕自己经验不够，做不好会被否定。',
  '没有人一开始就准备好，关键是你愿不愿意学。',
  '我愿意学，就是怕别人看我的眼光。',
  '别人的眼光会变，你的成长是自己的。',
  '老师您这么说我心里踏实多了。',
  '上次的牌里还有一张星星，代表希望和疗愈。',
  '我记得那张牌，画面很美。',
  '它在提醒你：只要方向对了，慢一点也没关系。',
  '那我要不要再抽一次牌看看新部门的事？',
  '可以的，等你想清楚要问的问题，我们再约一次。',
  '问题要怎么问比较好？',
  '尽量具体一点，比如“转去新部门半年内的发展如何”。',
  '明白了，我记下来了。',
  '另外也可以想想你最想从这次变化里得到什么。',
  '我最想要的是成长，还有更多的自主权。',
  '很好，这两点会帮助你看清选择。',
  '谢谢老师，每次和您聊完都很有收获。',
  '不客气，也谢谢你愿意分享这么多。',
  '我这周末再来找您约时间可以吗？',
  '可以，周末下午我都有空。',
  '好的，那我们周末见！',
  '周末见，这几天好好休息。',
  '嗯嗯，老师晚安～',
]

const call = (actionType: number, inner: Record<string, unknown> = {}) => ({
  data: JSON.stringify({ businessID: 1, actionType, data: JSON.stringify(inner) }),
  description: '',
  extension: '',
})

/** 晚风与月's chat with 苏念: one message of every card kind, and a call record per action. */
async function seedCardChat(tx: Tx, im: ReturnType<typeof seedIm>, drawnAt: number): Promise<void> {
  const user = DEMO.user2.id
  const consultant = DEMO.consultant.id
  const service = (
    await sql<{ id: number; title: string; content: string; price: number }>`
      SELECT id, title, content, price FROM services WHERE consultant_id = ${consultant} AND state = 1 ORDER BY sort, id LIMIT 1`.execute(tx.db)
  ).rows[0]
  const cards = (
    await sql<{ id: number; name: string; url: string; summary: string }>`
      SELECT id, name, url, upright_summary AS summary FROM tarot_cards ORDER BY id LIMIT 3`.execute(tx.db)
  ).rows
  const custom = (from: number, to: number, data: string, description: string, extension: unknown) =>
    im.sendCustom(from, to, { data, description, extension: typeof extension === 'string' ? extension : JSON.stringify(extension) })

  if (service) {
    await custom(consultant, user, 'card', '推送服务', {
      text: '',
      title: service.title,
      num: '12人评价',
      reviews: '98%好评',
      content: service.content,
      price: service.price,
      botton: '下单',
      id: service.id,
      conId: String(consultant),
    })
    await custom(user, consultant, 'order', '待预约', { title: service.title, imageUrl: '/files/seed/service/s-1.svg', price: service.price })
    await custom(consultant, user, 'consultion', '咨询已开始', {
      title: '咨询已开始',
      item: [{ key: `服务：${service.title}` }, { key: '预约时间：2026-12-20 20:00' }],
      description: '请在48小时内完成咨询',
    })
  }
  // Her own draw, no topic chosen yet, so the choice card below answers when tapped.
  const upright = (i: number) => i % 2 === 0
  const drawId = cards.length
    ? await insertSeedDraw(tx.db, { userId: user, measurementId: null, at: drawnAt, cards: cards.map((c, i) => ({ cardId: c.id, upright: upright(i) })) })
    : 0
  if (cards.length) {
    await custom(user, consultant, 'tarot', '推送塔罗牌', {
      tarotList: cards.map((c, i) => ({ name: c.name, url: c.url, summary: c.summary, position: upright(i) ? 1 : 0 })),
      analysis: '我们之间还有机会吗？',
      tarotUserId: drawId,
    })
  }
  await custom(consultant, user, 'soptions', '推送运势类型', {
    categroyList: [
      { value: 1, text: '感情' },
      { value: 2, text: '财运' },
      { value: 3, text: '工作' },
    ],
    tarotUserId: drawId,
  })
  await custom(user, consultant, 'evaluation', '服务评价', { score: 5, comment: '老师解读得很细致，很温暖。' })
  await custom(consultant, user, 'group_create', '', '苏念 创建了群聊')
  await im.sendCustom(user, consultant, call(1))
  await im.sendCustom(consultant, user, call(3))
  await im.sendCustom(user, consultant, call(1, { call_end: 754 }))
  await im.sendCustom(consultant, user, call(2))
  await im.sendCustom(user, consultant, call(4))
  await im.sendCustom(consultant, user, call(5))
  await im.sendCustom(user, consultant, call(3, { cmd: 'switchToAudio' }))
}

/**
 * Chat profiles of the service accounts, their greetings to the demo users, a long earlier
 * consultation and a few recent messages between the demo users and the demo consultant, and a
 * chat of the second user that carries every card kind and call record.
 */
export async function seedMessaging(tx: Tx, ctx: SeedContext): Promise<void> {
  let t = ctx.now - 12 * 24 * 3600_000
  const im = seedIm(tx, () => (t += 7 * 60_000), DEFAULT_GREETINGS)
  for (const [i, text] of EARLIER.entries()) {
    const [from, to] = i % 2 === 0 ? [DEMO.user.id, DEMO.consultant.id] : [DEMO.consultant.id, DEMO.user.id]
    await im.sendText(from, to, text)
  }
  await seedCardChat(tx, im, ctx.now - 3 * 24 * 3600_000)
  t = ctx.now - 2 * 24 * 3600_000
  await im.setProfile(DEMO.customerService.id, { nick: DEMO.customerService.username, avatar: '/files/seed/avatar-service.svg' })
  await im.setProfile(DEMO.assistant.id, { nick: DEMO.assistant.username, avatar: '/files/seed/avatar-assistant.svg' })
  for (const u of [DEMO.user, DEMO.user2, DEMO.consultant]) await im.greet(u.id)
  for (const c of CHATS) await im.sendText(c.from, c.to, c.text)
  // Each side has read the other so far; the consultant's last answer waits unread.
  await imStore.markRead(tx.db, String(DEMO.user.id), String(DEMO.consultant.id))
  await imStore.markRead(tx.db, String(DEMO.consultant.id), String(DEMO.user.id))
  await im.sendText(DEMO.consultant.id, DEMO.user.id, '对了，记得提前想好想问的问题哦。')
}

/** The messaging service's writes for a seed: into the seed's transaction, heard by nobody yet. */
export function seedIm(tx: Tx, now: () => number, greetings: Greeting[] = []) {
  const { admin } = createImService({ data: { db: tx.db, dialect: tx.dialect, close: async () => {} }, secret: 'seed-only', now, greetings })
  return {
    sendText: (from: number | string, to: number | string, text: string) => admin.sendText(from, to, text, { scope: tx }),
    sendCustom: (from: number | string, to: number | string, payload: Parameters<typeof admin.sendCustom>[2]) =>
      admin.sendCustom(from, to, payload, { scope: tx }),
    setProfile: (userId: number | string, profile: { nick?: string; avatar?: string }) => admin.setProfile(userId, profile, tx),
    greet: (userId: number | string) => admin.greet(userId, tx),
  }
}
