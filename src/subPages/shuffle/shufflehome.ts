// The tarot entry: what a reading shows, and the start of the draw. For the daily draw (`type`
// 2) a card already drawn today leads straight to the assistant's chat.
import { definePage } from '@/utils/page'
import { failureText } from '@/utils/request'
import { TarotUse } from './tarot'

/** The daily draw's states that send the user to the assistant's chat. */
const DRAWN_STATES = [2, 3]

export default definePage('subPages/shuffle/shufflehome', (ctx) => {
  const state = ctx.state({
    num: '' as string,
    type: 0 as number,
    meaId: null as string | null,
    position: 0 as number | string,
    signState: null as number | null,
    wenti: ['1.过去的情况', '2.现在或即将出现的情况', '3.未来发展趋势', '4.建议和指导'],
  })

  const ops = {
    async getSignState() {
      let reply: { state?: number } | null
      try {
        reply = await ctx.request.get<{ state?: number }>('/task/exitsSign', {}, true)
      } catch (error) {
        ctx.help.showToast(failureText(error))
        return
      }
      if (!reply) return
      state.signState = Number(reply.state)
      if (DRAWN_STATES.includes(state.signState)) ops.toChatPage(ctx.app.state.xiaoMuAssistant)
    },
    toChatPage(id: number | string) {
      ctx.wechat.navigateTo({ route: 'pages/im/chat/chat', query: { conversationID: `C2C${id}`, type: TarotUse.daily } })
    },
    startCards() {
      ctx.screen.navigateTo({
        route: 'subPages/shuffle/shuffle',
        // An absent measurement travels as the text "null", as the draw's record expects.
        query: { num: state.num, type: state.type, meaId: state.meaId ?? 'null', position: state.position },
      })
    },
  }

  return {
    state,
    ops,
    onLoad(query) {
      state.num = query.num ?? ''
      state.type = Number(query.type ?? 0)
      if (query.meaId) {
        state.meaId = query.meaId
        state.position = query.position ?? 0
      }
      if (state.type === TarotUse.daily) return ops.getSignState()
    },
  }
})
