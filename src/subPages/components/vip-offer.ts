// The VIP offer of the checkout sheets: it informs only, at the price this user would pay for VIP.
import { defineSection } from '@/utils/page'
import { vipPriceFor } from './vip-price'

export default defineSection((ctx) => {
  const state = ctx.state({ price: null as number | null })

  async function load() {
    const path = vipPriceFor(ctx.app.state.user?.grade, '/grade/getSixVipPrice', '/grade/getSevenVipPrice')
    try {
      const price = await ctx.request.get<number>(path)
      state.price = price === null ? null : Number(price)
    } catch {
      // Without a price the offer shows none.
    }
  }
  void load()

  return { state, ops: { load } }
})
