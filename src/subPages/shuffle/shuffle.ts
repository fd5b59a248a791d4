// The draw: a shuffle of card backs, then the deck as a fan to pick from. The deck and its order
// are the server's; the shuffle's randomness is only for the eye. The picked cards are recorded
// as the server dealt them, and the page hands over a second later.
import { definePage } from '@/utils/page'
import { failureText } from '@/utils/request'
import { TarotUse, type DealtCard } from './tarot'

/** The shuffle's timeline, in ms from the page being shown. */
export const TIMELINE = {
  /** A scatter every this often… */
  scatterEvery: 2200,
  /** …and a gather this long after each scatter. */
  gatherAfter: 1200,
  /** No scatter starts after this. */
  stopAt: 6000,
  /** The shuffle closes and the fan opens. */
  fanAt: 7000,
  /** The fan can be tapped this long after it opened. */
  tapAfterFan: 1000,
  /** From the draw being recorded to the next page. */
  handover: 1000,
} as const

export const BACK_COUNT = 77

/** A card's place on screen: offsets in px and rotation in degrees. */
export interface Place {
  x: number
  y: number
  r: number
}

export interface Back extends Place {
  /** Stacking order: the backs lie in a random order. */
  z: number
}

const GATHERED: Place = { x: -50, y: -50, r: 0 }

/** The left edge of slot `i`, as a percentage of the width, for a spread of `kapnum` cards. */
export function slotLeft(kapnum: number, i: number): number {
  switch (kapnum) {
    case 5:
      return 4 + 20 * i
    case 4:
      return 7 + 25 * i
    case 3:
      return 12 + 33 * i
    case 2:
      return 20 + 50 * i
    default:
      return 45
  }
}

/** Card `n` of the fan, in the order the deck was delivered. */
export function fanPlace(n: number): Place {
  return { x: 100, y: -50, r: 5 * (n + 1) }
}

/** One back scattered: a whole rotation in [−180, 180], and offsets that reach further when it is positive. */
export function scatterPlace(random: () => number): Place {
  const r = 180 - Math.round(360 * random())
  const reach = r > 0 ? 150 : 100
  return { r, x: Math.round(random() * reach), y: Math.round(random() * reach) }
}

/** A random stacking order for `count` backs. */
function randomOrder(count: number, random: () => number): number[] {
  const order = Array.from({ length: count }, (_, i) => i)
  for (let i = count - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[order[i], order[j]] = [order[j], order[i]]
  }
  return order
}

export default definePage('subPages/shuffle/shuffle', (ctx) => {
  const random = Math.random
  const state = ctx.state({
    kapnum: 0,
    typepos: 0 as number,
    meaId: 'null' as string,
    position: '' as string,
    cardsList: [] as DealtCard[],
    tarotList: [] as DealtCard[],
    cardCount: 0,
    /** The shuffle is showing. */
    isShow: true,
    /** The fan is showing but cannot be tapped yet. */
    kapshow: true,
    /** The shuffle's backs. */
    backs: Array.from({ length: BACK_COUNT }, (_, z) => ({ ...GATHERED, z })) as Back[],
    /** Per card of the deck: its place in the fan; a picked card's slot. */
    transforms: [] as (Place & { slot?: number })[],
  })

  let timers: ReturnType<typeof setTimeout>[] = []
  let repeat: ReturnType<typeof setInterval> | null = null
  /** Recording, or recorded and about to hand over: no more taps. */
  let recording = false
  /** The id of the recorded draw, until the next page has it. */
  let handoverPending: number | string | null = null
  let handedOver = false

  function clearTimeline() {
    timers.forEach(clearTimeout)
    timers = []
    if (repeat !== null) clearInterval(repeat)
    repeat = null
  }

  function later(ms: number, run: () => void) {
    timers.push(setTimeout(run, ms))
  }

  function startTimeline() {
    clearTimeline()
    state.isShow = true
    state.kapshow = true
    ops.shuffle(false)
    repeat = setInterval(() => {
      ops.shuffle(true)
      later(TIMELINE.gatherAfter, () => ops.shuffle(false))
    }, TIMELINE.scatterEvery)
    later(TIMELINE.stopAt, () => {
      if (repeat !== null) clearInterval(repeat)
      repeat = null
    })
    later(TIMELINE.fanAt, () => {
      state.isShow = false
      ops.getFss()
      later(TIMELINE.tapAfterFan, () => (state.kapshow = false))
    })
  }

  function handOver(tarotUserId: number | string) {
    handoverPending = null
    handedOver = true
    if (state.typepos === TarotUse.daily) {
      ctx.wechat.navigateTo({
        route: 'pages/im/chat/chat',
        query: { conversationID: `C2C${ctx.app.state.xiaoMuAssistant}`, type: TarotUse.daily, tarotUserId },
      })
    } else {
      ctx.screen.navigateTo({
        route: 'subPages/shuffle/carddisplay',
        query: {
          tarotList: JSON.stringify(state.tarotList),
          meaId: state.meaId,
          position: state.position,
          tarotUserId,
        },
      })
    }
  }

  /** Back to an unpicked deck, dealt afresh by the server. */
  function dealAgain() {
    recording = false
    handedOver = false
    state.tarotList = []
    state.cardCount = 0
    state.cardsList = []
    state.transforms = []
    void ops.getCard()
    startTimeline()
  }

  const ops = {
    async getCard() {
      let deck: DealtCard[] | null
      try {
        deck = await ctx.request.get<DealtCard[]>('/measurement/getTarotList')
      } catch {
        return
      }
      state.cardsList = Array.isArray(deck) ? deck : []
      state.transforms = state.cardsList.map(() => ({ ...GATHERED }))
      if (!state.isShow) ops.getFss()
    },
    /** Scatters the backs in a random order, or gathers them. */
    shuffle(scatter: boolean) {
      const order = randomOrder(BACK_COUNT, random)
      state.backs = order.map((z) => (scatter ? { ...scatterPlace(random), z } : { ...GATHERED, z }))
    },
    /** Opens the deck as a fan, in the order delivered. */
    getFss() {
      state.transforms = state.cardsList.map((card, n) => (card.state ? state.transforms[n] : fanPlace(n)))
    },
    isPicked: (index: number) => state.cardsList[index]?.state === true,
    slotLeft: (slot: number) => slotLeft(state.kapnum, slot),
    addCards(index: number) {
      const card = state.cardsList[index]
      if (!card || card.state || state.kapshow || recording || state.cardCount >= state.kapnum) return
      card.state = true
      state.transforms[index] = { r: 0, x: 0, y: 0, slot: state.cardCount }
      state.cardCount += 1
      state.tarotList.push(card)
      return ops.addCart()
    },
    addCart() {
      if (state.cardCount === state.kapnum) return ops.addCardRecord()
    },
    async addCardRecord() {
      recording = true
      let tarotUserId: number | string | null
      try {
        tarotUserId = await ctx.request.post<number | string>('/measurement/addTarotUser', {
          tarotList: state.tarotList,
          meaId: state.meaId,
        })
      } catch (error) {
        // The deal may have lapsed while the user thought: say so and deal again.
        ctx.help.showToast(failureText(error))
        dealAgain()
        return
      }
      if (tarotUserId === null || tarotUserId === undefined) return
      const id = tarotUserId
      handoverPending = id
      later(TIMELINE.handover, () => handOver(id))
    },
  }

  return {
    state,
    ops,
    onLoad(query) {
      state.kapnum = Number.parseInt(query.num ?? '', 10) || 0
      state.typepos = Number(query.type ?? 0)
      state.meaId = query.meaId ?? 'null'
      state.position = query.position ?? ''
      return ops.getCard()
    },
    onShow() {
      if (handoverPending !== null) return handOver(handoverPending)
      if (handedOver) return dealAgain()
      if (state.kapshow) startTimeline()
    },
    onHide: clearTimeline,
    onUnload: clearTimeline,
  }
})
