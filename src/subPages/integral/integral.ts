// 积分值明细: points earned and spent, newest first.
import { createGradeHistory, HistoryType } from '@/subPages/up-strate/grade-history'
import { definePage } from '@/utils/page'

export default definePage('subPages/integral/integral', (ctx) => createGradeHistory(ctx, HistoryType.points))
