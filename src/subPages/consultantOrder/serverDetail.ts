// A service the consultant sells: the service, its prices, the client and the order lines, with
// "开始咨询" once booked and the chat and "结束咨询" while it runs.
import { definePage } from '@/utils/page'
import { createDeskDetail } from './desk-detail'

export default definePage('subPages/consultantOrder/serverDetail', (ctx) => createDeskDetail(ctx, 2))
