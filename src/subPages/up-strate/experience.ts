// 经验值明细: where every experience point came from, newest first.
import { definePage } from '@/utils/page'
import { createGradeHistory, HistoryType } from './grade-history'

export default definePage('subPages/up-strate/experience', (ctx) => createGradeHistory(ctx, HistoryType.experience))
