/*
 * Fills the help, complaint, announcement and system message tables from constants, inside the
 * transaction it is handed. The three lists go in first and depend on nothing else; the
 * announcements follow, because the ids they return are written into the messages of each demo
 * user. Every date is an offset back from the single `now` of the context, so the rows keep their
 * spacing whenever the seed runs.
 */
import type { Tx } from '../layer'
import { seedSql } from './writer'
import type { SeedContext } from './index'
import { DEMO } from './users'

/**
 * The help centre's rules and questions, the complaint reasons, two platform announcements and a
 * mix of read and unread system messages of every kind for the demo users.
 */
const ASSET = '/files/seed/help'
const HOUR = 3_600_000

/**
 * The content comes in two forms: plain text with line breaks between the points, and HTML in the
 * privacy entry. Both are stored as they stand.
 */
const NOTICES: [title: string, pic: string, content: string][] = [
  [
    '服务须知',
    'notice-1',
    '1. 咨询服务由平台认证的咨询师提供，内容仅供参考，不构成医疗、法律或投资建议。\n2. 下单后请在订单中预约咨询时间，咨询师将在预约时间内与您开始对话。\n3. 咨询过程中请文明交流，不得发布违法、骚扰或广告信息。',
  ],
  [
    '退款规则',
    'notice-2',
    '1. 已支付但未开始的订单，可在订单详情中申请取消，元宝将原路退回。\n2. 咨询师未在预约时间内开始服务的订单，系统将自动退款并通知您。\n3. 咨询已开始或已完成的订单不支持退款，如有异议请联系客服。',
  ],
  [
    '隐私保护',
    'notice-3',
    '<p>我们只收集提供服务所必需的信息，并严格保护您的隐私：</p><ul><li>聊天内容仅您与咨询师可见；</li><li>手机号不会向咨询师展示；</li><li>您可随时在设置中注销账号。</li></ul>',
  ],
  [
    '元宝说明',
    'notice-4',
    '1. 元宝是平台内的虚拟币，可用于购买咨询服务、测算和会员。\n2. 充值元宝与赠送元宝分开记录，消费时优先使用赠送元宝。\n3. 元宝不可提现、不可转赠。',
  ],
  [
    '会员权益',
    'notice-5',
    '1. 开通会员后，享受咨询折扣、每月专属福利和积分加速。\n2. 会员有效期为一年，到期前续费将顺延有效期。\n3. 会员权益以会员中心展示为准。',
  ],
]

const QUESTIONS: [title: string, content: string][] = [
  ['如何充值元宝？', '进入“我的钱包”，选择充值套餐和支付方式，支付完成后元宝会立即到账。'],
  ['下单后多久能开始咨询？', '下单后在“我的订单”中预约时间，咨询师会在预约的时间段内开始咨询。'],
  ['咨询师没有按时开始怎么办？', '若咨询师未在预约时间内开始服务，系统将自动为您退款，并发送系统通知。'],
  ['如何取消订单？', '未开始的订单可在订单详情页点击“取消订单”，元宝将退回到您的钱包。'],
  ['塔罗测算的结果在哪里查看？', '测算完成后，结果会发送到您与小沐助手的聊天中，也可在“我的订单”中查看。'],
  ['会员有哪些权益？', '会员享受咨询折扣、每月福利和积分加速，具体权益可在会员中心查看。'],
  ['积分有什么用？', '积分可以在积分商城兑换礼品，兑换后可在订单中查看物流信息。'],
  ['如何修改昵称和头像？', '在“我的”页面点击头像，进入编辑资料即可修改昵称和头像。'],
  ['赠送的元宝会过期吗？', '赠送元宝长期有效，消费时会优先使用赠送元宝。'],
  ['如何评价咨询师？', '咨询结束后，在订单详情中点击“去评价”，为咨询师打分并留下评价。'],
  ['聊天记录会保存多久？', '聊天记录会一直保存在您的账号中，更换手机登录后也能看到。'],
  ['如何注销账号？', '在“设置”中选择注销账号，注销后账号数据将无法恢复，请谨慎操作。'],
]

const COMPLAINT_TAGS = ['色情低俗', '广告营销', '人身攻击', '违法违规', '虚假信息', '其他']

export async function seedHelp(tx: Tx, ctx: SeedContext): Promise<void> {
  const { now } = ctx
  const db = seedSql(tx.db)
  const notice = db.prepare('INSERT INTO help_notices (title, pic_url, content, sort) VALUES (?, ?, ?, ?)')
  // The array position becomes `sort`, counted from 0, so reordering the array reorders the rows.
  // The first entry gets sort 0 and the picture /files/seed/help/notice-1.svg.
  for (const [i, [title, pic, content]] of NOTICES.entries()) await notice.run(title, `${ASSET}/${pic}.svg`, content, i)
  const question = db.prepare('INSERT INTO help_questions (title, content, sort) VALUES (?, ?, ?)')
  for (const [i, [title, content]] of QUESTIONS.entries()) await question.run(title, content, i)
  const tag = db.prepare('INSERT INTO complaint_tags (text, sort) VALUES (?, ?)')
  for (const [i, text] of COMPLAINT_TAGS.entries()) await tag.run(text, i)

  const announcement = db.prepare('INSERT INTO platform_notices (title, content, created_at) VALUES (?, ?, ?) RETURNING id')
  // `RETURNING id` makes the insert yield its new row, which is why the result can be asserted
  // non-null.
  const announce = async (...values: unknown[]) => (await announcement.get<{ id: number }>(...values))!.id
  const holiday = await announce(
    '春节期间服务安排',
    `<p>春节期间（除夕至初六）咨询服务照常进行，客服在线时间调整为每天 10:00–18:00。</p><p><img src="${ASSET}/notice-2.svg" alt=""></p><p>祝您新春快乐！</p>`,
    now - 30 * HOUR,
  )
  const upgrade = await announce('平台服务升级公告', '<p>为提升咨询体验，平台将于本周日凌晨 2:00–4:00 进行系统升级，期间可能无法下单。</p>', now - 80 * HOUR)

  // The inner join leaves out articles whose publisher has no consultant row. With no article at
  // all, the article message below is skipped instead of failing the seed.
  const article = await db
    .prepare('SELECT a.id, c.name FROM articles a JOIN consultants c ON c.id = a.publisher_id ORDER BY a.created_at DESC LIMIT 1')
    .get<{ id: number; name: string }>()
  // The values are positional: `bus_id` is set just for the article message, `notice_id` just for
  // the two type 3 messages that point at an announcement.
  const message = db.prepare(
    `INSERT INTO system_messages (user_id, type, title, content, bus_id, notice_id, is_read, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Both users get the same rows, written oldest first, from 80 hours back to 2. Three are read;
  // two are unread, or three when an article exists.
  for (const userId of [DEMO.user.id, DEMO.user2.id]) {
    await message.run(userId, 3, '平台服务升级公告', '本周日凌晨 2:00–4:00 系统升级，期间可能无法下单。', null, upgrade, 1, now - 80 * HOUR)
    await message.run(userId, 5, '会员开通成功', '您已成为沐言会员，会员权益已生效，快去会员中心看看吧。', null, null, 1, now - 50 * HOUR)
    await message.run(userId, 4, '你的提问有了新回复', '有人回复了你在“你问我答”发布的问题，快去看看吧。', null, null, 0, now - 20 * HOUR)
    await message.run(userId, 2, '测算结果已生成', '您购买的塔罗测算结果已生成，请在订单中查看。', null, null, 1, now - 10 * HOUR)
    if (article) {
      await message.run(userId, 1, '你关注的老师发布了新文章', `${article.name}发布了新文章，快去看看吧。`, article.id, null, 0, now - 5 * HOUR)
    }
    await message.run(userId, 3, '春节期间服务安排', '春节期间咨询服务照常进行，客服在线时间有调整。', null, holiday, 0, now - 2 * HOUR)
  }
}
