// The address book; a tapped row is handed to the page below (the gift order) and the list closes.
import { SELECT_ADDRESS_EVENT, type DeliveryAddress } from '@/components/delivery-address'
import { definePage } from '@/utils/page'

export default definePage('subPages/address/address', (ctx) => {
  const { request, screen } = ctx
  const state = ctx.state({ addressList: [] as DeliveryAddress[], loaded: false })

  async function getList() {
    try {
      const list = await request.get<DeliveryAddress[]>('/address/getAddress', {}, true)
      state.addressList = Array.isArray(list) ? list : []
    } catch {
      // The request client has shown the failure; the rows stay.
    } finally {
      state.loaded = true
    }
  }

  return {
    state,
    ops: {
      getList,
      selectAddress(address: DeliveryAddress) {
        screen.events.emit(SELECT_ADDRESS_EVENT, address)
        screen.navigateBack()
      },
      editAddr: (id: number) => screen.navigateTo({ route: 'subPages/editAddress/editAddress', query: { id } }),
      addAddr: () => screen.navigateTo({ route: 'subPages/editAddress/editAddress' }),
    },
    onShow: getList,
  }
})
