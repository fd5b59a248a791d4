import { sql } from 'kysely'
import type { Tx } from '../layer'
import type { SeedContext } from './index'
import { DEMO } from './users'

/**
 * A lively question board: posts by the demo users and the reviewers, some anonymous, some with
 * pictures, comment threads two replies deep, likes from several users; and comments on every
 * article. Pictures are served from ./assets/board.
 */
const ASSET = '/files/seed/board'
const HOUR = 3_600_000
const PEOPLE = [DEMO.user.id, DEMO.user2.id, 100201, 100202, 100203, 100204, 100205, 100206]

const WORRIES = [
  '最近总是失眠，躺在床上脑子停不下来，一直在想白天的事情，有没有人有好办法？',
  '和男朋友异地两年了，感觉越来越没有话题，每天的视频通话变成了例行公事。我不知道是该坚持还是放手，身边的朋友都劝我想清楚，可我真的很舍不得这段感情。',
  '毕业一年，工作做得不开心，想辞职又怕找不到更好的。',
  '妈妈总是催婚，每次回家都吵架，好累。',
  '新公司的同事都很冷淡，午饭都是一个人吃，是我的问题吗？',
  '今天被领导当众批评了，明明不是我的错，却不知道怎么解释，回家哭了一场。想问问大家，遇到这种情况你们会怎么做？是直接去找领导说清楚，还是忍一忍就过去了？',
  '考研第二次失败了，不知道还要不要继续。',
  '养了五年的猫走了，心里空落落的。',
  '朋友借钱不还，要不要开口提醒她？',
  '总觉得自己不够好，看到别人的生活就很焦虑。',
  '分手三个月了，还是会在深夜想起他，翻看以前的聊天记录。理智告诉我应该往前走，可心里总有一个声音在说也许还有机会。这样的状态正常吗？',
  '想换一个城市重新开始，但又害怕孤单。',
  '父母身体不好，我在外地工作，每次打电话都很愧疚。',
  '塔罗牌抽到了高塔，有点慌，是不好的意思吗？',
  '三十岁了，感觉一事无成，大家是怎么看待年龄焦虑的？',
  '室友作息和我完全相反，沟通了几次都没用。',
  '暗恋一个人很久了，要不要表白？',
  '最近压力好大，吃不下饭，也提不起兴趣做任何事。',
  '结婚五年，感觉和老公变成了室友，没有了当初的心动。',
  '孩子上初中了，越来越不愿意和我说话。',
  '今天终于鼓起勇气和家里人谈了我的想法，虽然没有完全被理解，但说出来轻松多了。',
  '跳槽拿到了两个offer，一个钱多一个离家近，怎么选？',
  '总是忍不住讨好别人，不会拒绝，好累。',
  '感觉身边没有可以说心里话的朋友。',
  '第一次尝试咨询，有点紧张，有人分享一下经验吗？',
  '前任突然发消息问我过得好不好，该不该回？',
  '工作五年还是基层，看着后来的同事升职，心里不是滋味。',
  '每到周日晚上就开始焦虑，不想上班。',
  '今天天气很好，出门走了走，心情好了一点。谢谢这里的每一个人。',
  '和闺蜜因为一件小事闹僵了，不知道怎么开口和好。',
  '想学一门新技能，但总是坚持不下去。',
  '最近总是梦到同一个地方，醒来后很不安，有懂解梦的朋友吗？',
  '家里人不支持我做自己喜欢的工作，觉得不稳定。',
  '一个人在外过年，有没有同样的朋友？',
]

const COMMENTS = [
  '抱抱你，会好起来的',
  '我也有过一样的经历，慢慢就走出来了',
  '试试睡前不看手机，听听白噪音',
  '先照顾好自己，别的事情慢慢来',
  '说出来就已经很勇敢了',
  '可以约个老师聊聊，会有帮助的',
  '换个角度想想，也许是新的开始',
  '加油，你比你想象的更坚强',
]
const REPLIES = ['谢谢你，心里暖暖的', '真的吗？后来是怎么好起来的？', '嗯嗯，我会试试的', '一起加油！', '说得对，谢谢']
const ANSWERS = ['时间会帮忙的，多给自己一点耐心', '不客气，有事随时来聊', '我也是慢慢找到方法的，加油']
const ARTICLE_COMMENTS = ['写得太好了，说到心坎里了', '收藏了，反复看了好几遍', '谢谢老师的分享，很受启发', '原来是这样，终于明白了']

export async function seedBoard(tx: Tx, ctx: Pick<SeedContext, 'now'>): Promise<void> {
  const { db } = tx
  const comment = async (row: { type: number; busId: number; userId: number; parentId?: number; rootId?: number; replyTo?: number; content: string; at: number }) => {
    const { rows } = await sql<{ id: number }>`INSERT INTO comments (type, bus_id, user_id, parent_id, root_id, reply_to_user_id, content, created_at)
      VALUES (${row.type}, ${row.busId}, ${row.userId}, ${row.parentId ?? null}, ${row.rootId ?? null}, ${row.replyTo ?? null}, ${row.content}, ${row.at})
      RETURNING id`.execute(db)
    return Number(rows[0].id)
  }

  for (const [i, content] of WORRIES.entries()) {
    const author = PEOPLE[(i * 3) % PEOPLE.length]
    const at = ctx.now - (WORRIES.length - i) * 5 * HOUR
    const isName = i % 4 === 1 ? 1 : 2
    const { rows } = await sql<{ id: number }>`INSERT INTO posts (user_id, content, is_name, state, created_at)
      VALUES (${author}, ${content}, ${isName}, 1, ${at}) RETURNING id`.execute(db)
    const post = Number(rows[0].id)
    const pictures = i % 3 === 0 ? (i % 9) / 3 + 1 : 0
    for (let p = 0; p < pictures; p++) {
      await sql`INSERT INTO post_pictures (post_id, sort, url) VALUES (${post}, ${p}, ${`${ASSET}/b-${((i + p) % 6) + 1}.svg`})`.execute(db)
    }
    for (const [k, who] of PEOPLE.entries()) {
      if ((i + k * 2) % 5 < 2 && who !== author) {
        await sql`INSERT INTO post_likes (post_id, user_id, created_at) VALUES (${post}, ${who}, ${at + HOUR})`.execute(db)
      }
    }
    // A thread: a few comments; the poster answers the first, and the commenter answers back.
    for (let c = 0; c < i % 4; c++) {
      const commenter = PEOPLE[(i + c + 1) % PEOPLE.length]
      if (commenter === author) continue
      const top = await comment({ type: 2, busId: post, userId: commenter, content: COMMENTS[(i + c) % COMMENTS.length], at: at + (c + 1) * 600_000 })
      if (c > 0) continue
      const reply = await comment({ type: 2, busId: post, userId: author, parentId: top, rootId: top, content: REPLIES[i % REPLIES.length], at: at + 2 * HOUR })
      await comment({ type: 2, busId: post, userId: commenter, parentId: reply, rootId: top, replyTo: author, content: ANSWERS[i % ANSWERS.length], at: at + 3 * HOUR })
    }
  }

  const { rows: articles } = await sql<{ id: number; createdAt: number }>`SELECT id, created_at AS "createdAt" FROM articles ORDER BY id`.execute(db)
  for (const [i, article] of articles.entries()) {
    const at = Number(article.createdAt)
    for (let c = 0; c < 2 + (i % 3); c++) {
      const top = await comment({ type: 1, busId: article.id, userId: PEOPLE[(i + c) % PEOPLE.length], content: ARTICLE_COMMENTS[(i + c) % ARTICLE_COMMENTS.length], at: at + (c + 1) * HOUR })
      if (c === 0) await comment({ type: 1, busId: article.id, userId: PEOPLE[(i + 4) % PEOPLE.length], parentId: top, rootId: top, content: '同感！', at: at + 5 * HOUR })
      if (c === 0) await sql`INSERT INTO comment_likes (comment_id, user_id, created_at) VALUES (${top}, ${PEOPLE[(i + 5) % PEOPLE.length]}, ${at + 6 * HOUR})`.execute(db)
    }
    await sql`UPDATE articles SET evaluate_num = (SELECT COUNT(*) FROM comments WHERE type = 1 AND bus_id = ${article.id}) WHERE id = ${article.id}`.execute(db)
  }
}
