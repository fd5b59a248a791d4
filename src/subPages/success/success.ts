// After a recharge: the coins have arrived. The balance is the server's, read again when the
// page opens, so a reload never shows the one cached from before the recharge.
import { definePage } from '@/utils/page'

const WALLET = { route: 'subPages/my-wallet/my-wallet' } as const

export default definePage('subPages/success/success', (ctx) => {
  const { app, screen } = ctx
  const state = ctx.state({
    get yuanbao(): number {
      return Number(app.state.user?.yuanbao ?? 0) || 0
    },
  })
  return {
    state,
    ops: {
      /**
       * Back to where the wallet was opened from, e.g. a checkout sheet waiting to be paid. A
       * wallet opened by its address had nothing beneath it: "返回" then leads to the wallet
       * this page replaced, instead of doing nothing.
       */
      back() {
        if (screen.getCurrentPages().length > 1) screen.navigateBack()
        else screen.redirectTo(WALLET)
      },
      toWallet: () => screen.redirectTo(WALLET),
    },
    onLoad: () => app.refresh(),
  }
})
