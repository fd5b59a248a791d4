// The service picker: the services of one consultant in a bottom pop-up. A picked service closes
// the picker and goes to the host. The host builds it (its view takes the built section) and
// calls `open` from its own operations.
import type { Label, ServiceItem } from '@/components/records'
import { defineSection } from '@/utils/page'

export interface ServicePupopProps {
  conId: number
  /** Passed on to every card (1 buys, anything else picks for the chat). */
  type?: number
}

export default defineSection((ctx, props: ServicePupopProps, emit) => {
  const { request, app } = ctx
  const state = ctx.state({
    show: false,
    conId: props.conId,
    type: props.type ?? 1,
    get user() {
      return app.state.user
    },
    /** Kept for the cards' hosts; the picker does not show them. */
    serverTypes: [] as Label[],
    list: [] as ServiceItem[],
  })

  async function load() {
    try {
      state.serverTypes = (await request.get<Label[]>('/server/getServerType')) ?? []
      state.list =
        (await request.get<ServiceItem[]>('/consultant/getConsultantServer', {
          consultantId: props.conId,
        })) ?? []
    } catch {
      // The picker stays empty.
    }
  }
  void load()

  function close() {
    state.show = false
  }

  return {
    state,
    ops: {
      open() {
        state.show = true
      },
      close,
      jummessage(item: ServiceItem) {
        close()
        emit('jummessage', item)
      },
    },
  }
})
