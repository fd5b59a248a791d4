// Registered, but no page opens it and it shows nothing: the wallet records page lists spending.
import { definePage } from '@/utils/page'

export default definePage('subPages/spend-records/spend-records', (ctx) => ({
  state: ctx.state({}),
  ops: {},
}))
