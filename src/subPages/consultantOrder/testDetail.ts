// A reading the consultant gives: the measurement, what was paid, the client and the order lines;
// while the reading is open, the chat and "结束咨询".
import { definePage } from '@/utils/page'
import { createDeskDetail } from './desk-detail'

export default definePage('subPages/consultantOrder/testDetail', (ctx) => createDeskDetail(ctx, 1))
