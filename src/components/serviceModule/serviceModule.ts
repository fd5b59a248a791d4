// A service card: title, reviews, price, and a tap that either opens the quick-pay sheet (type 1)
// or hands the service to the host (any other type), which sends it into the chat as a card.
import type { SessionUser } from '@/App'
import type { ServiceItem } from '@/components/records'
import { cardPrice } from '@/components/service-price'
import { defineSection } from '@/utils/page'
import { createQuickPay, quickPayState } from '@/subPages/components/quick-pay'

export interface ServiceModuleProps {
  item: ServiceItem
  /** The session user, for the balance the quick-pay sheet shows. */
  user: SessionUser
  /** 1 (default) = buy; anything else = pick for the chat. */
  type?: number
  /** The consultant who sells the service. */
  conId: number
}

export default defineSection((ctx, props: ServiceModuleProps, emit) => {
  const state = ctx.state({
    // The quick-pay sheet's fields (`popupShow`: the sheet is open).
    ...quickPayState(),
    get price() {
      return cardPrice(props.item)
    },
  })

  const quickPay = createQuickPay(ctx, state, {
    item: () => props.item,
    conId: () => props.conId,
  })

  function pushMessage() {
    emit('jummessage', props.item)
  }

  return {
    state,
    ops: {
      openSeek() {
        if ((props.type ?? 1) === 1) quickPay.open()
        else pushMessage()
      },
      pushMessage,
      ...quickPay,
    },
  }
})
