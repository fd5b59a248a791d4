// A menu card of pictured entries (orders, tools, services). It reads the feature switch itself:
// entries of type 4 show only while it is on.
import { defineSection } from '@/utils/page'

/** 1 open `urls`, 2 the complaint hotline, 3 the customer-service chat, 4 a feature not ready yet. */
export const EntryType = { open: 1, hotline: 2, customerService: 3, comingSoon: 4 } as const

export interface MenuEntry {
  picUrl: string
  title: string
  urls?: string
  type?: number
}

export const SWITCHED_ON = 1

export interface ToolCardProps {
  title?: string
  list: MenuEntry[]
}

export default defineSection((ctx, props: ToolCardProps, emit) => {
  const state = ctx.state({ configState: null as number | null })

  async function getConfigState() {
    try {
      state.configState = await ctx.request.get<number>('/user/getApproveConfig', {}, true)
    } catch {
      // The request client has toasted the failure; entries of type 4 stay hidden.
    }
  }
  void getConfigState()

  return {
    state,
    ops: {
      title: () => props.title || '我的订单',
      entries: () => props.list.filter((e) => e.type !== EntryType.comingSoon || state.configState === SWITCHED_ON),
      pick: (entry: MenuEntry) => emit('pick', entry),
    },
  }
})
