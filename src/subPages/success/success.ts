// After a recharge: the coins have arrived (the wallet re-read the user before coming here).
import { definePage } from '@/utils/page'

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
      /** Back to where the wallet was opened from, e.g. a checkout sheet waiting to be paid. */
      back: () => screen.navigateBack(),
      toWallet: () => screen.redirectTo({ route: 'subPages/my-wallet/my-wallet' }),
    },
  }
})
