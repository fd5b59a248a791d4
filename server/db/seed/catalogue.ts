/*
 * Turns the constant tables below into rows of the demo database. `seedCatalogue` walks the tables
 * in order and hands its statements to a writer created without a transaction; the awaited
 * `flush(tx)` at the end is where the transaction comes in. No generated id is read back on the
 * way, so rows that others refer to get their ids from this code, and the tables point at each
 * other by those numbers. The demo consultant's user row must already exist, because it is updated
 * here and not inserted.
 */
import type { Tx } from '../layer'
import { createCouponStore } from '../../domains/coupon/service'
import type { SeedContext } from './index'
import { seedWriter } from './writer'
import { DEMO, insertDemoUser } from './users'

/**
 * The shop window of the demo world: consultants with their profiles, the service catalogue,
 * reviews, measurements, carousels, tools and articles. Pictures live in ./assets, served under
 * /files/seed/. Every address an ad or a tool opens is a route of the client.
 */

const ASSET = '/files/seed'
/**
 * In milliseconds, the unit of the stored times.
 */
const HOUR = 3600 * 1000

/**
 * One entry feeds several tables: the user account, the consultant row, and the certificates,
 * careers and categories that hang on it. The entry's place in the list becomes its `sort`.
 */
interface ConsultantSeed {
  id: number
  name: string
  typeName: string
  tagName: string
  cityName: string
  /**
   * Display text with its unit, such as 8年, stored as it stands.
   */
  practice: string
  score: number
  served: number
  fans: number
  gender: number
  /** The consultant's own price for all their services. */
  price?: number
  recommen: boolean
  /**
   * Stored by itself and also quoted in the introduction, which adds the closing full stop, so
   * leave that off here.
   */
  area: string
  /**
   * Used three times: plain as the brief, and wrapped in paragraph tags in both the introduction
   * and the content. It goes into that HTML as it is, so keep it to plain text without angle
   * brackets.
   */
  brief: string
  /**
   * Places in CATEGORIES counted from 1, so [1, 3, 8] means 情感咨询, 心理疏导 and 人际关系. These are not
   * SERVICE_TYPES values: there 3 is 婚姻家庭.
   */
  categories: number[]
  /**
   * Pairs of a period and what was done in it, stored as title and content in the order given.
   */
  careers: [string, string][]
}

/**
 * The ids are written out again in SELLERS, TAROT_READER, ARTICLES and the follows of
 * directory.ts, so changing one means changing it there too. They also name the portrait files,
 * which directory.ts reuses for its extra consultants by counting from 2001 to 2008. Those extras
 * take ids from 2101 on, so new entries here must stay below that.
 */
const CONSULTANTS: ConsultantSeed[] = [
  {
    id: DEMO.consultant.id,
    name: DEMO.consultant.username,
    typeName: '心理咨询师',
    tagName: '情感疗愈',
    cityName: '杭州',
    practice: '8年',
    score: 4.9,
    served: 1268,
    fans: 3210,
    gender: 2,
    recommen: true,
    area: '情感困惑、亲密关系、自我成长',
    categories: [1, 3, 8],
    brief: '国家二级心理咨询师，擅长用温和而坚定的方式陪伴来访者走出情感困境，帮助你看见关系里真正的需要。',
    careers: [
      ['2016 — 2019', '高校心理健康中心专职咨询师'],
      ['2019 — 至今', '独立执业，累计个案时长超过3000小时'],
    ],
  },
  {
    id: 2002,
    name: '林清',
    typeName: '塔罗占卜师',
    tagName: '塔罗',
    cityName: '上海',
    practice: '6年',
    score: 4.8,
    served: 2051,
    fans: 5420,
    gender: 2,
    price: 88,
    recommen: true,
    area: '感情走向、事业选择、近期运势',
    categories: [4, 5],
    brief: '韦特塔罗与雷诺曼双修，解读细腻不吓人，重在帮你理清当下、看见选择。',
    careers: [
      ['2018', '系统学习韦特塔罗，获国际塔罗协会认证'],
      ['2020 — 至今', '线上解读超过5000次，好评率98%'],
    ],
  },
  {
    id: 2003,
    name: '顾言',
    typeName: '婚姻家庭咨询师',
    tagName: '婚恋',
    cityName: '北京',
    practice: '12年',
    score: 5.0,
    served: 3320,
    fans: 6800,
    gender: 1,
    recommen: true,
    area: '婚姻危机、婆媳关系、离婚抉择',
    categories: [2, 1],
    brief: '十二年婚姻家庭咨询经验，理性中带着温度，帮你在复杂的家庭关系里找到平衡点。',
    careers: [
      ['2012 — 2017', '市妇联婚姻家庭咨询服务站咨询师'],
      ['2017 — 2022', '家庭治疗工作室合伙人'],
      ['2022 — 至今', '沐言特约咨询师'],
    ],
  },
  {
    id: 2004,
    name: '沈知秋',
    typeName: '占星师',
    tagName: '星盘',
    cityName: '成都',
    practice: '5年',
    score: 4.7,
    served: 986,
    fans: 2130,
    gender: 2,
    recommen: true,
    area: '本命盘解读、合盘、流年运势',
    categories: [5, 4],
    brief: '现代心理占星取向，用星盘做自我探索的地图，而不是命运的判决书。',
    careers: [
      ['2019', '完成心理占星系统课程'],
      ['2020 — 至今', '专注合盘与流年解读'],
    ],
  },
  {
    id: 2005,
    name: '陆遥',
    typeName: '心理咨询师',
    tagName: '焦虑抑郁',
    cityName: '广州',
    practice: '10年',
    score: 4.9,
    served: 2480,
    fans: 4470,
    gender: 1,
    price: 128,
    recommen: true,
    area: '焦虑、抑郁情绪、睡眠困扰、压力管理',
    categories: [3],
    brief: '认知行为疗法取向，擅长焦虑与情绪调节，给你可以马上用起来的方法。',
    careers: [
      ['2014 — 2020', '三甲医院心理科心理治疗师'],
      ['2020 — 至今', '专注情绪障碍的短程咨询'],
    ],
  },
  {
    id: 2006,
    name: '白芷',
    typeName: '情感咨询师',
    tagName: '挽回',
    cityName: '南京',
    practice: '4年',
    score: 4.6,
    served: 742,
    fans: 1290,
    gender: 2,
    recommen: true,
    area: '分手挽回、暧昧期、恋爱沟通',
    categories: [1, 8],
    brief: '陪你复盘一段关系，也陪你决定要不要继续。不贩卖焦虑，只给真诚建议。',
    careers: [['2020 — 至今', '情感咨询与恋爱沟通课程讲师']],
  },
  {
    id: 2007,
    name: '周叙',
    typeName: '职业规划师',
    tagName: '职场',
    cityName: '深圳',
    practice: '9年',
    score: 4.8,
    served: 1530,
    fans: 2660,
    gender: 1,
    recommen: false,
    area: '职业选择、跳槽转行、职场人际',
    categories: [6, 8],
    brief: '前互联网公司HR负责人，懂招聘也懂人，帮你把职业困惑拆成可以行动的下一步。',
    careers: [
      ['2013 — 2021', '互联网公司人力资源负责人'],
      ['2021 — 至今', '全职职业规划咨询'],
    ],
  },
  {
    id: 2008,
    name: '许安然',
    typeName: '家庭教育指导师',
    tagName: '亲子',
    cityName: '武汉',
    practice: '7年',
    score: 4.7,
    served: 1104,
    fans: 1980,
    gender: 2,
    recommen: true,
    area: '亲子沟通、青春期、学习动力',
    categories: [7, 2],
    brief: '两个孩子的妈妈，也是家庭教育指导师。先理解孩子，再改变方法。',
    careers: [
      ['2015 — 2020', '中学心理教师'],
      ['2020 — 至今', '家庭教育指导与家长课堂'],
    ],
  },
]

/**
 * A category's id is its place plus one. Add new ones at the end: one put in the middle would
 * shift the numbers that the consultants above and the extra consultants in directory.ts refer to.
 */
const CATEGORIES = [
  '情感咨询',
  '婚姻家庭',
  '心理疏导',
  '塔罗占卜',
  '星座运势',
  '职场发展',
  '亲子教育',
  '人际关系',
]

/**
 * Services are numbered straight through all types: type 1 holds ids 1 to 13, type 2 holds 14 to
 * 19, type 3 20 to 24, type 4 25 to 29 and type 5 30 to 33. SERVICE_COUPONS names services 1 and
 * 14 by these numbers, so adding or moving a service ahead of them ties a coupon to the wrong one.
 * The paging test also needs more than ten services of type 1.
 */
const SERVICE_TYPES: { value: number; text: string; services: [string, string][] }[] = [
  {
    value: 1,
    text: '情感咨询',
    services: [
      ['情感困惑一对一倾听', '把说不出口的心事讲给专业的人听，理清自己真正的感受和需要。'],
      ['失恋陪伴计划', '陪你走过分手后最难熬的阶段，重建生活节奏与自我价值感。'],
      ['异地恋沟通指导', '距离不是问题，沟通方式才是。学会在异地关系里好好表达。'],
      ['暧昧期关系分析', '他到底怎么想？帮你读懂信号，决定下一步怎么走。'],
      ['恋爱沟通技巧', '吵架总是越吵越凶？学习非暴力沟通，让对方听见你。'],
      ['分手挽回评估', '先评估关系是否值得挽回，再制定可执行的计划。'],
      ['情感复盘', '复盘一段结束的关系，看见重复出现的模式。'],
      ['脱单规划', '从认识自己开始，找到适合你的相处方式与结识渠道。'],
      ['亲密关系修复', '信任受损之后，双方都需要的一次深度梳理。'],
      ['冷战破冰指导', '不知道怎么开口？帮你找到合适的时机与话术。'],
      ['婚前关系评估', '在迈入婚姻之前，把重要的问题谈清楚。'],
      ['情绪依赖调整', '总是害怕被抛弃？一起找到安全感的来源。'],
      ['恋爱观梳理', '明确你想要什么样的关系，不再在不合适的人身上消耗。'],
    ],
  },
  {
    value: 2,
    text: '心理疏导',
    services: [
      ['焦虑情绪疏导', '心慌、紧张、停不下来的担心，学会和焦虑相处的具体方法。'],
      ['压力管理咨询', '工作生活压力大，找到属于你的减压节奏。'],
      ['睡眠困扰调整', '入睡难、易醒，从作息与情绪两方面改善睡眠。'],
      ['低落情绪陪伴', '提不起劲的日子，有人陪你一起慢慢走出来。'],
      ['自我成长探索', '我是谁、我想要什么？一次关于自己的深度对话。'],
      ['考试焦虑调节', '考前紧张、发挥失常，帮助你稳定状态。'],
    ],
  },
  {
    value: 3,
    text: '婚姻家庭',
    services: [
      ['婚姻危机干预', '争吵、冷漠、出轨危机，在关键时刻获得专业支持。'],
      ['婆媳关系调解', '夹在中间两头难，找到守护小家的边界。'],
      ['亲子沟通指导', '孩子不愿意说话？从倾听开始重建沟通。'],
      ['离婚抉择咨询', '离还是不离，理性评估，照顾好自己和孩子。'],
      ['青春期陪伴', '理解青春期孩子的情绪与叛逆，减少冲突。'],
    ],
  },
  {
    value: 4,
    text: '塔罗解读',
    services: [
      ['塔罗感情解读', '三张牌看清感情现状、阻碍与走向。'],
      ['塔罗事业指引', '面对选择时，听听牌面给出的提示。'],
      ['星盘合盘分析', '看看你们的星盘里，相处的功课在哪里。'],
      ['流年运势解读', '新一年的机会与挑战，提前做好准备。'],
      ['本命盘深度解读', '从出生星盘认识你的天赋与课题。'],
    ],
  },
  {
    value: 5,
    text: '成长规划',
    services: [
      ['职业方向规划', '兴趣、能力与机会交叉分析，找到职业方向。'],
      ['跳槽转行评估', '想换工作又怕选错？先做一次全面评估。'],
      ['职场人际指导', '和领导同事相处不再内耗。'],
      ['简历与面试辅导', '把经历讲成打动人的故事。'],
    ],
  },
]

/** Each type's services go round-robin to the consultants who sell that kind of service. */
const SELLERS: Record<number, number[]> = {
  1: [2001, 2006, 2003, 2001, 2006],
  2: [2005, 2001, 2005],
  3: [2003, 2008, 2003],
  4: [2002, 2004],
  5: [2007],
}

/**
 * board.ts repeats these ids in its own list of people, so the two must change together. The
 * portrait follows the place in this list, not the id: the first reviewer gets r-1.svg.
 */
const REVIEWERS = [
  { id: 100201, mobile: '13700000201', username: '向阳而生' },
  { id: 100202, mobile: '13700000202', username: '一只小鹿' },
  { id: 100203, mobile: '13700000203', username: '山有木兮' },
  { id: 100204, mobile: '13700000204', username: '橘子汽水' },
  { id: 100205, mobile: '13700000205', username: '夏夜晚风' },
  { id: 100206, mobile: '13700000206', username: '安静的猫' },
]

/**
 * Stars, text and tags. The reviews cycle through this list, so the eleventh review repeats the
 * first text. An empty tag list simply leaves the review without tag rows.
 */
const REVIEW_TEXTS: [number, string, string[]][] = [
  [5, '老师特别耐心，听我说了很久也没有打断，最后给的建议很实在，心里轻松多了。', ['耐心', '很有帮助']],
  [5, '一针见血地指出了我在关系里的问题，之前一直没意识到，谢谢老师。', ['专业', '一针见血']],
  [4, '整体很好，回复也及时，就是时间过得太快了，下次想约更长的。', ['回复及时']],
  [5, '第二次找老师了，每次都能让我平静下来，推荐给身边的朋友了。', ['温暖', '值得信赖']],
  [5, '解读很细致，没有故弄玄虚，给了我面对选择的勇气。', ['专业', '温暖']],
  [3, '老师很专业，不过我的情况比较复杂，还需要再聊几次。', []],
  [5, '按老师说的方法试了一周，睡眠真的好了很多！', ['很有帮助', '方法实用']],
  [4, '沟通顺畅，建议具体可行。', ['回复及时', '专业']],
  [5, '被理解的感觉真好，不再一个人硬扛了。', ['温暖', '耐心']],
  [5, '分析得很透彻，帮我理清了下一步该怎么做。', ['一针见血']],
]

/** Coupons made for one service each, held by the second demo user: they show on those services. */
const SERVICE_COUPONS: [
  id: number,
  name: string,
  type: 1 | 2,
  money: number,
  totalMoney: number,
  serviceId: number,
][] = [
  [101, '倾听专享券 满99减20', 2, 20, 99, 1],
  [102, '焦虑疏导8折券', 1, 8, 99, 14],
]
const DAY = 24 * HOUR

const MEASUREMENT_CATEGORIES = ['塔罗占卜', '星座运势', '姻缘测算', '八字命理']

/**
 * An entry takes one of two shapes. With `cards` it is a tarot reading and gets a consultant;
 * without, it is a page and needs `page`, since the address is built from that name. `reader`
 * counts only for the first shape.
 */
interface MeasurementSeed {
  category: number
  title: string
  /**
   * Number of the picture file, shared by several entries; it is not the measurement's id.
   */
  pic: number
  accurate: number
  /** Cards to draw: a tarot reading. */
  cards?: number
  page?: string
  position: 1 | 2
  price: number
  /**
   * Left out, it is stored as null; a 0 would be kept as a real price.
   */
  firstOrderPrice?: number
  /** The consultant who reads it, when not the tarot reader. */
  reader?: number
}

const WEB = `${ASSET}/measure`
/**
 * Ids follow the order, from 1 to 15. The paging test needs more than five entries with category 1
 * and position 1, and there are six here, so taking one away or moving it to position 2 breaks
 * that test.
 */
const MEASUREMENTS: MeasurementSeed[] = [
  {
    category: 1,
    title: '爱情塔罗 · 三张牌阵',
    pic: 1,
    accurate: 12860,
    cards: 3,
    position: 1,
    price: 66,
    firstOrderPrice: 9,
  },
  {
    category: 1,
    title: '每日一牌 · 今日指引',
    pic: 1,
    accurate: 30122,
    cards: 1,
    position: 1,
    price: 19,
    firstOrderPrice: 1,
  },
  // Read by the demo consultant, so their desk has a reading to give.
  { category: 1, title: '事业塔罗 · 五张牌阵', pic: 4, accurate: 6531, cards: 5, position: 1, price: 99, reader: 2001 },
  {
    category: 1,
    title: '他/她在想什么 · 心声牌阵',
    pic: 1,
    accurate: 8820,
    cards: 3,
    position: 1,
    price: 66,
  },
  { category: 1, title: '复合可能 · 四张牌阵', pic: 4, accurate: 5210, cards: 4, position: 1, price: 88 },
  { category: 1, title: '年度运势 · 五季牌阵', pic: 1, accurate: 3302, cards: 5, position: 1, price: 168 },
  { category: 1, title: '身心灵 · 五芒星牌阵', pic: 4, accurate: 2160, cards: 5, position: 2, price: 199 },
  {
    category: 1,
    title: '二选一 · 抉择牌阵',
    pic: 1,
    accurate: 7714,
    cards: 5,
    position: 2,
    price: 66,
    firstOrderPrice: 9,
  },
  {
    category: 2,
    title: '星座月运 · 本月运势',
    pic: 2,
    accurate: 22051,
    page: 'constellation',
    position: 1,
    price: 29,
  },
  {
    category: 2,
    title: '流年运势 · 新年走向',
    pic: 6,
    accurate: 9340,
    page: 'fortune',
    position: 1,
    price: 39,
  },
  {
    category: 2,
    title: '星座配对 · 合不合得来',
    pic: 2,
    accurate: 15502,
    page: 'constellation',
    position: 2,
    price: 29,
  },
  {
    category: 3,
    title: '姻缘测算 · 正缘何时来',
    pic: 3,
    accurate: 18230,
    page: 'marriage',
    position: 1,
    price: 49,
  },
  {
    category: 3,
    title: '桃花运势 · 近期缘分',
    pic: 3,
    accurate: 11207,
    page: 'marriage',
    position: 2,
    price: 39,
  },
  {
    category: 4,
    title: '八字性格 · 看见真实的你',
    pic: 5,
    accurate: 8642,
    page: 'bazi',
    position: 2,
    price: 59,
  },
  { category: 4, title: '八字财运 · 今年财运', pic: 5, accurate: 6120, page: 'bazi', position: 2, price: 59 },
]
/** Who reads the tarot measurements once they are paid. */
const TAROT_READER = 2002

const ADS: [type: -1 | 1 | 2, cover: string, url: string][] = [
  [-1, 'banner/home-1.svg', '/subPages/siftguess/siftguess'],
  [-1, 'banner/home-2.svg', '/subPages/member/vipMember'],
  [-1, 'banner/home-3.svg', '/subPages/sayAnything/sayAnything'],
  [2, 'banner/mid-1.svg', '/subPages/advisory/index?categoryId=1'],
  [2, 'banner/mid-2.svg', '/subPages/shuffle/shufflehome?type=2&num=1&position=1'],
  [1, 'banner/server-1.svg', '/subPages/advisory/index?categoryId=3'],
  [1, 'banner/server-2.svg', '/subPages/member/vipMember'],
]

const TOOLS: [position: 1 | 2, title: string, pic: string, urls: string, type: number][] = [
  [1, '每日塔罗', 'tool/tool-1.svg', '/subPages/shuffle/shufflehome?type=2&num=1&position=1', 1],
  [1, '星座运势', 'tool/tool-2.svg', '/subPages/siftguess/siftguess', 1],
  [1, '缘分测试', 'tool/tool-3.svg', '/subPages/siftguess/siftguess', 1],
  [1, '心理测评', 'tool/tool-4.svg', '/subPages/advisory/index?categoryId=3', 1],
  [2, '占星股子', 'tool/my-1.svg', '', 4],
  [2, '恋爱塔罗', 'tool/my-2.svg', '/subPages/shuffle/shufflehome?type=2&num=1&position=1', 1],
  [2, '快问塔罗', 'tool/my-3.svg', '/subPages/siftguess/siftguess', 1],
  [2, '工具六爻', 'tool/my-4.svg', '', 4],
  [2, '八字姻缘', 'tool/my-5.svg', '/subPages/siftguess/siftguess', 1],
  [2, '占星爱情', 'tool/my-6.svg', '', 4],
  [2, '流年运势', 'tool/my-7.svg', '/subPages/siftguess/siftguess', 1],
  [2, '测算合集', 'tool/my-8.svg', '/subPages/siftguess/siftguess', 1],
  [2, '升级攻略', 'tool/my-guide.svg', '/subPages/up-strate/up-strate', 1],
]

/**
 * Newest first: each article is dated 26 hours before the one above it. The publisher is a
 * consultant's id, and the paging test needs more than five articles.
 */
const ARTICLES: [
  publisher: number,
  typeName: string,
  pic: number,
  title: string,
  introduction: string,
  paragraphs: string[],
][] = [
  [
    2001,
    '情感',
    1,
    '为什么我们总在关系里重复同样的模式',
    '那些让你一次次受伤的相处方式，也许早在童年就埋下了伏笔。',
    [
      '很多来访者会说：“我怎么又遇到了这样的人？”',
      '其实我们被吸引的，往往是熟悉的感觉，而不一定是适合的人。',
      '看见模式，是改变的第一步。',
    ],
  ],
  [
    2005,
    '成长',
    2,
    '和焦虑相处的五个小方法',
    '焦虑不是敌人，它只是想提醒你一些事情。',
    [
      '第一，给焦虑命名：“我现在很紧张。”',
      '第二，把注意力带回呼吸，慢慢吸气四秒、呼气六秒。',
      '第三，写下担心的事情，再写下你能做的一小步。',
    ],
  ],
  [
    2002,
    '塔罗',
    3,
    '塔罗牌不是算命，而是一面镜子',
    '抽到“死神”别害怕，它讲的是结束与新生。',
    [
      '塔罗的意义不在于预言，而在于帮助我们看见当下的状态。',
      '每一张牌都有正位和逆位，解读要放在问题里理解。',
    ],
  ],
  [
    2004,
    '星座',
    4,
    '水逆期间，真的什么都不能做吗',
    '把水逆当作放慢脚步、复盘整理的好时机。',
    ['水星逆行常被调侃为“诸事不宜”。', '但从心理占星的角度看，它更像一次提醒：检查沟通，回顾计划。'],
  ],
  [
    2003,
    '家庭',
    5,
    '婚姻里最伤人的，往往是冷暴力',
    '不吵不闹，却比争吵更让人绝望。',
    ['冷暴力的本质，是用沉默惩罚对方。', '打破僵局，需要一方先说出真实的感受，而不是指责。'],
  ],
  [
    2008,
    '家庭',
    5,
    '孩子不愿意跟你说话，先别急着讲道理',
    '倾听比说教更能打开孩子的心门。',
    ['当孩子说“烦死了”，试着回应“听起来你今天很累”。', '被理解的孩子，才愿意继续说下去。'],
  ],
  [
    2006,
    '情感',
    1,
    '分手后要不要做朋友',
    '答案取决于你是否已经真正放下。',
    ['如果做朋友只是为了留住一丝希望，那对自己并不公平。', '先照顾好自己的情绪，再决定关系的距离。'],
  ],
  [
    2007,
    '成长',
    2,
    '想辞职的时候，先问自己三个问题',
    '冲动离职之前，把这三件事想清楚。',
    [
      '我是想离开这里，还是想去某个地方？',
      '我的能力在下一份工作里能否被更好地使用？',
      '我的存款能支撑多久的过渡期？',
    ],
  ],
]

/**
 * Has to finish before `seedBoard`, which reads the articles back to comment on them, and before
 * `seedDirectory`, which checks new names against the consultants stored here and then tags them
 * all.
 */
export async function seedCatalogue(tx: Tx, ctx: SeedContext): Promise<void> {
  const w = seedWriter()
  const { now } = ctx
  for (const c of CONSULTANTS) {
    // The demo consultant already has an account, so only the portrait is set. An UPDATE that
    // matches no row changes nothing, so a missing account would not show up here.
    if (c.id !== DEMO.consultant.id) {
      // The four-digit id completes an eleven-digit mobile number, for example 13900002002, which
      // keeps the numbers as distinct as the ids.
      const user = { id: c.id, mobile: `1390000${c.id}`, username: c.name, type: 2, gender: c.gender, headimg: `${ASSET}/consultant/c-${c.id}.svg` }
      // The arrow returns the insert's promise, so the writer has something to wait for. It uses
      // the transaction it is handed as `t`, not the outer `tx`.
      w.step((t) => insertDemoUser(t, ctx, user))
    } else {
      w.prepare('UPDATE users SET headimg = ? WHERE id = ?').run(`${ASSET}/consultant/c-${c.id}.svg`, c.id)
    }
  }
  REVIEWERS.forEach((r, i) => w.step((t) => insertDemoUser(t, ctx, { ...r, type: 1, headimg: `${ASSET}/reviewer/r-${i + 1}.svg` })))

  const consultant = w.prepare(
    `INSERT INTO consultants (id, name, headimg, score, type_name, tag_name, city_name, served_count, practice, price, fans,
       service_area, brief_itro, introduce, content, gender, is_recommen, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const cert = w.prepare('INSERT INTO consultant_certs (consultant_id, cert_url, sort) VALUES (?, ?, ?)')
  const career = w.prepare(
    'INSERT INTO consultant_careers (consultant_id, title, content, sort) VALUES (?, ?, ?, ?)',
  )
  const category = w.prepare('INSERT INTO service_categories (id, title, pic_url, sort) VALUES (?, ?, ?, ?)')
  const inCategory = w.prepare(
    'INSERT INTO consultant_categories (consultant_id, category_id) VALUES (?, ?)',
  )
  CATEGORIES.forEach((title, i) => category.run(i + 1, title, `${ASSET}/category/cat-${i + 1}.svg`, i))
  CONSULTANTS.forEach((c, i) => {
    // The longer of the two HTML texts: it adds the fields of service and a closing hint, while
    // the content below holds the brief alone.
    const introduce = `<p>${c.brief}</p><p>服务领域：${c.area}。</p><p>咨询前可以先把想聊的问题简单写下来，我们会更快进入主题。</p>`
    consultant.run(
      c.id,
      c.name,
      `${ASSET}/consultant/c-${c.id}.svg`,
      c.score,
      c.typeName,
      c.tagName,
      c.cityName,
      c.served,
      c.practice,
      c.price ?? null,
      c.fans,
      c.area,
      c.brief,
      introduce,
      `<p>${c.brief}</p>`,
      c.gender,
      c.recommen ? 1 : 0,
      i,
    )
    // Two certificates for even places and three for odd ones, from three pictures. The second
    // consultant (i = 1) gets cert-2, cert-3 and cert-1; with at most three each, nobody shows the
    // same picture twice.
    for (let k = 0; k < 2 + (i % 2); k++) cert.run(c.id, `${ASSET}/cert/cert-${((i + k) % 3) + 1}.svg`, k)
    c.careers.forEach(([title, content], k) => career.run(c.id, title, content, k))
    for (const id of c.categories) inCategory.run(c.id, id)
  })

  const type = w.prepare('INSERT INTO service_types (value, text, sort) VALUES (?, ?, ?)')
  const service = w.prepare(
    `INSERT INTO services (id, title, content, pic_url, price, vip_price, type_value, consultant_id, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Remembers who sells which service, so that a review further down names the consultant who
  // really offers it.
  const serviceIds: { id: number; consultantId: number | null }[] = []
  let serviceId = 0
  SERVICE_TYPES.forEach((t, ti) => {
    type.run(t.value, t.text, ti)
    t.services.forEach(([title, content], si) => {
      // The counter runs on across types, unlike `si`, which restarts at 0 for each type and
      // serves as the sort within it. It is passed to `run` as a value; read inside a `w.step`
      // arrow, it could already have moved on.
      serviceId += 1
      // Each type needs a non-empty entry in SELLERS, as the next step takes a remainder by its
      // length. For type 1 the sixth service (si = 5) starts over at 5 % 5 = 0, consultant 2001.
      // An id listed twice gets a larger share.
      const sellers = SELLERS[t.value]
      // The last service of the first type is sold by nobody yet: it shows, but cannot be ordered.
      const consultantId = t.value === 1 && si === t.services.length - 1 ? null : sellers[si % sellers.length]
      // Prices climb by 30 and wrap at 200, staying between 99 and 298: si = 6 gives 99 + 180 =
      // 279, si = 7 gives 99 + 210 % 200 = 109.
      const price = 99 + ((si * 30) % 200)
      // Every third service, starting with the first, has a member price of 80 percent in whole
      // units: 99 becomes 79.2 and is stored as 79. The others store null.
      const vipPrice = si % 3 === 0 ? Math.round(price * 0.8) : null
      // Each type's first service is its most asked-for one, and its title says so.
      service.run(
        serviceId,
        si === 0 ? `【热】${title}` : title,
        content,
        `${ASSET}/service/s-${((serviceId - 1) % 6) + 1}.svg`,
        price,
        vipPrice,
        t.value,
        consultantId,
        si,
      )
      serviceIds.push({ id: serviceId, consultantId })
    })
  })

  const evaluation = w.prepare(
    'INSERT INTO evaluations (id, user_id, consultant_id, service_id, star, content, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const tag = w.prepare('INSERT INTO evaluation_tags (evaluation_id, sort, name) VALUES (?, ?, ?)')
  const reviewers = [...REVIEWERS.map((r) => r.id), DEMO.user.id, DEMO.user2.id]
  // Leaves out the service without a seller, which has no consultant for a review to name. That
  // makes 32 of the 33.
  const sold = serviceIds.filter((s) => s.consultantId !== null)
  for (let i = 0; i < 23; i++) {
    // Steps of 7 through 32 services share no factor with 32, so the 23 reviews fall on 23
    // different services. The first three are for services 1, 8 and 16; the third is place 14 in
    // `sold`, shifted by one because service 13 is left out.
    const s = sold[(i * 7) % sold.length]
    const [star, content, tags] = REVIEW_TEXTS[i % REVIEW_TEXTS.length]
    evaluation.run(
      i + 1,
      reviewers[i % reviewers.length],
      s.consultantId,
      s.id,
      star,
      content,
      now - (i * 9 + 2) * HOUR,
    )
    // The review's id was set to i + 1 above, so its tags can refer to it without reading anything
    // back.
    tags.forEach((name, k) => tag.run(i + 1, k, name))
  }

  const couponKind = w.prepare(
    'INSERT INTO coupons (id, name, type, money, total_money, service_id) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const couponStore = createCouponStore()
  // The coupon names spell out the numbers beside them, such as 满99减20 for 99 and 20, so change
  // both together.
  for (const [id, name, kind, money, totalMoney, forService] of SERVICE_COUPONS) {
    couponKind.run(id, name, kind, money, totalMoney, forService)
    // Given through the coupon domain's own store instead of a handwritten insert. It comes after
    // the coupon's row, which it refers to by id, and is dated one day back.
    w.step((t) => couponStore.give(t.db, DEMO.user2.id, id, now - DAY, 30))
  }

  const measurementCategory = w.prepare(
    'INSERT INTO measurement_categories (value, text, sort) VALUES (?, ?, ?)',
  )
  MEASUREMENT_CATEGORIES.forEach((text, i) => measurementCategory.run(i + 1, text, i))
  const measurement = w.prepare(
    `INSERT INTO measurements (id, category_value, title, pic_url, accurate_count, classification, card_count, position, urls, price,
       first_order_price, consultant_id, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  MEASUREMENTS.forEach((m, i) => {
    // Decided by whether `cards` is present, not by the category. It settles the classification,
    // the card count, the address and the consultant together, so the four always agree.
    const tarot = m.cards !== undefined
    measurement.run(
      i + 1,
      m.category,
      m.title,
      `${ASSET}/measure/m-${m.pic}.svg`,
      m.accurate,
      tarot ? 2 : 1,
      m.cards ?? 0,
      m.position,
      tarot ? '' : `${WEB}/${m.page}.html`,
      m.price,
      m.firstOrderPrice ?? null,
      tarot ? (m.reader ?? TAROT_READER) : null,
      i,
    )
  })

  const ad = w.prepare('INSERT INTO ads (type, cover, url, sort) VALUES (?, ?, ?, ?)')
  // The sort runs on across all types: the first ad of type 2 gets 3, not 0. Within one type the
  // order of the list still holds.
  ADS.forEach(([adType, cover, url], i) => ad.run(adType, `${ASSET}/${cover}`, url, i))
  const tool = w.prepare(
    'INSERT INTO tools (position, title, pic_url, urls, type, sort) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // Numbered across both positions in the same way, so the first tool of position 2 has sort 4.
  TOOLS.forEach(([position, title, pic, urls, toolType], i) =>
    tool.run(position, title, `${ASSET}/${pic}`, urls, toolType, i),
  )

  const article = w.prepare(
    `INSERT INTO articles (publisher_id, title, main_image, introduction, content, type_name, view_num, evaluate_num, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // No id is set here, so later code has to look articles up; `seedBoard` does so in id order. The
  // comment count starts at 0 and is recounted there once the comments exist. Views grow by 157
  // per article, from 320 for the first to 1419 for the eighth.
  ARTICLES.forEach(([publisher, typeName, pic, title, introduction, paragraphs], i) => {
    const content = paragraphs.map((p) => `<p>${p}</p>`).join('')
    article.run(
      publisher,
      title,
      `${ASSET}/article/a-${pic}.svg`,
      introduction,
      content,
      typeName,
      320 + i * 157,
      0,
      now - (i * 26 + 5) * HOUR,
    )
  })
  // Must stay last and awaited: the writer gets its transaction only here, so a statement prepared
  // after it would be left out, and without the await a failure would not reach the caller.
  await w.flush(tx)
}
