/**
 * The 78-card tarot deck of the demo world: 22 major arcana and four suits of 14. Every card
 * carries, per orientation, a short summary and a reading for each fortune topic.
 */

export interface TarotCardSeed {
  /**
   * Builds the seed deck from compact tables: the major arcana are written out one by one, while
   * the suit cards come from crossing the suits with the ranks. Both kinds pass through the same
   * card helper, which asks for one set of readings per orientation, so the sentence templates
   * live in one place. Ids follow table order and also name the pictures, so inserting or
   * reordering a row renumbers cards. The seeded daily draw refers to card 18 by id and would then
   * show a different card.
   */
  id: number
  name: string
  /** The face picture, under the seed assets. */
  pic: string
  upright: CardReadings
  reversed: CardReadings
}

export interface CardReadings {
  summary: string
  /** 感情 */
  love: string
  /** 财运 */
  money: string
  /** 工作 */
  work: string
}

/** name, upright keywords, upright advice, reversed keywords, reversed advice */
const MAJOR: [string, string, string, string, string][] = [
  ['愚人', '新的开始、自由与冒险', '放下顾虑，勇敢迈出第一步', '鲁莽、犹豫不决', '先看清脚下的路再出发'],
  ['魔术师', '创造力、行动与资源', '你已拥有所需的一切，把想法付诸行动', '空有想法、技巧被滥用', '把心思放回真正重要的目标'],
  ['女祭司', '直觉、沉静与内在智慧', '倾听内心的声音，答案就在你心里', '忽视直觉、心事压抑', '给自己安静的时间，诚实面对感受'],
  ['皇后', '丰盛、滋养与温柔', '用耐心和爱去照顾身边的人和事', '过度依赖、停滞不前', '先照顾好自己，再去付出'],
  ['皇帝', '秩序、责任与掌控', '以规划和坚持建立稳定的局面', '固执、控制欲过强', '放松一些，给别人和自己留出空间'],
  ['教皇', '传统、指引与信念', '向有经验的人请教，遵循可靠的方法', '墨守成规、盲从', '尝试用自己的方式理解规则'],
  ['恋人', '选择、吸引与和谐', '跟随真心做出选择，关系会更加紧密', '犹豫、价值观冲突', '先弄清自己真正想要什么'],
  ['战车', '意志、前进与胜利', '集中精力，坚定地朝目标前进', '失控、方向混乱', '停下来重新确认方向'],
  ['力量', '勇气、耐心与温柔的坚定', '以柔克刚，温和而坚持地面对挑战', '自我怀疑、情绪失控', '相信自己比想象中更有力量'],
  ['隐士', '内省、独处与寻找答案', '暂时退后一步，在沉思中看清方向', '孤立、逃避', '适当向外求助，不必独自承担'],
  ['命运之轮', '转机、循环与好运', '顺势而为，变化正在带来机会', '时运不济、抗拒变化', '接受起伏，耐心等待下一个转机'],
  ['正义', '公平、理性与因果', '以诚实和理性做出判断', '偏颇、逃避责任', '正视问题，为自己的选择负责'],
  ['倒吊人', '等待、换位思考与牺牲', '换个角度看问题，暂停也是一种前进', '无谓的牺牲、拖延', '不要在僵局里消耗太久'],
  ['死神', '结束、转变与新生', '放下已经结束的，为新的开始腾出空间', '抗拒改变、沉溺过去', '勇敢告别，才能迎来新阶段'],
  ['节制', '平衡、调和与耐心', '循序渐进，在各方之间找到平衡', '失衡、急躁', '放慢脚步，调整生活的节奏'],
  ['恶魔', '欲望、束缚与诱惑', '看清让你难以自拔的执念', '挣脱束缚、觉醒', '你已经有能力摆脱旧的牵绊'],
  ['高塔', '突变、冲击与真相', '突如其来的变化会推倒不稳固的部分', '避免灾难、延迟的动荡', '主动修补隐患，比被动承受更好'],
  ['星星', '希望、疗愈与灵感', '保持信心，美好的愿望正在靠近', '失望、信心不足', '给自己一点时间，重新点燃希望'],
  ['月亮', '不安、迷惑与潜意识', '留意模糊不清之处，不急于下结论', '迷雾散去、真相浮现', '困惑正在解开，顺着清晰的线索走'],
  ['太阳', '快乐、成功与活力', '以开朗的心态迎接好消息', '短暂的低落、热情减退', '乐观一点，阳光很快会回来'],
  ['审判', '觉醒、复苏与召唤', '回顾过去，听从内心的召唤做出决定', '自我怀疑、错失时机', '原谅过去的自己，重新出发'],
  ['世界', '圆满、完成与整合', '一个阶段圆满落幕，收获属于你的成果', '未完成、差一步', '补上最后的缺口，圆满就在眼前'],
]

/** suit, the area it speaks to */
const SUITS: [string, string][] = [
  ['权杖', '行动与热情'],
  ['圣杯', '情感与关系'],
  ['宝剑', '思考与沟通'],
  ['星币', '物质与现实'],
]

/** rank, upright keywords, reversed keywords */
const RANKS: [string, string, string][] = [
  ['王牌', '全新的机会', '机会被错过'],
  ['二', '选择与规划', '犹豫不定'],
  ['三', '拓展与合作', '进展受阻'],
  ['四', '稳定与休整', '停滞与不满'],
  ['五', '冲突与考验', '和解与释怀'],
  ['六', '顺利与回报', '延迟的回报'],
  ['七', '坚持与守护', '力不从心'],
  ['八', '快速推进', '节奏被打乱'],
  ['九', '接近目标', '疲惫与担忧'],
  ['十', '阶段的顶点', '负担过重'],
  ['侍从', '新消息与学习', '不成熟与分心'],
  ['骑士', '行动与追求', '冲动与急躁'],
  ['王后', '成熟与包容', '情绪化与依赖'],
  ['国王', '掌控与担当', '专断与失衡'],
]

/**
 * Fills four sentence templates from one pair of phrases. The templates add the punctuation after
 * keywords and advice, so table entries must not end in a full stop. The upright summary of 愚人
 * becomes 愚人正位代表新的开始、自由与冒险。放下顾虑，勇敢迈出第一步。
 */
function readings(name: string, keywords: string, advice: string, upright: boolean): CardReadings {
  // Only the three topic readings use the tone; the summary shows the orientation with 正位 or 逆位
  // instead.
  const tone = upright ? '是积极的信号' : '提醒你留意其中的阻碍'
  return {
    summary: `${name}${upright ? '正位' : '逆位'}代表${keywords}。${advice}。`,
    love: `感情中，这张牌指向${keywords}，${tone}；${advice}，真诚沟通会让彼此更靠近。`,
    money: `财运上，这张牌指向${keywords}，${tone}；${advice}，理性规划收支，不做冲动的投入。`,
    work: `工作中，这张牌指向${keywords}，${tone}；${advice}，稳扎稳打会看到进展。`,
  }
}

/**
 * Each pair holds keywords first, then advice. Both are plain strings, so swapping them would
 * still compile and only garble the sentences.
 */
function card(id: number, name: string, up: [string, string], down: [string, string]): TarotCardSeed {
  return {
    id,
    name,
    pic: `tarot/card-${id}.svg`,
    upright: readings(name, up[0], up[1], true),
    reversed: readings(name, down[0], down[1], false),
  }
}

/**
 * Majors take ids 1 to 22 and the suits continue in blocks of 14. For 圣杯王牌, s is 1 and r is 0,
 * giving 22 + 14 + 0 + 1 = 37; the last card, 星币国王, gets 22 + 42 + 13 + 1 = 78. Suit cards share
 * one fixed advice per orientation.
 */
export const TAROT_DECK: TarotCardSeed[] = [
  ...MAJOR.map(([name, upKw, upAdvice, downKw, downAdvice], i) =>
    card(i + 1, name, [upKw, upAdvice], [downKw, downAdvice]),
  ),
  ...SUITS.flatMap(([suit, area], s) =>
    RANKS.map(([rank, upKw, downKw], r) =>
      card(
        MAJOR.length + s * RANKS.length + r + 1,
        `${suit}${rank}`,
        [`${area}方面的${upKw}`, '把握当下的节奏，主动一些'],
        [`${area}方面的${downKw}`, '放慢脚步，先处理好眼前的问题'],
      ),
    ),
  ),
]
