import type { DataLayer } from '../../db/layer'
import { fail } from '../../contract/envelope'
import * as store from './store'

/** What a complaint may name: 1 article comment, 2 board post, 4 article, 5 service evaluation. */
export const COMPLAINT_KINDS = [1, 2, 4, 5] as const
export type ComplaintKind = (typeof COMPLAINT_KINDS)[number]

export interface ComplaintInput {
  userId: number
  /** Both absent for a complaint about nothing in particular. */
  type?: ComplaintKind
  busId?: number
  content: string
}

const isChecked = (type: ComplaintKind): type is store.CheckedKind => type in store.CHECKED_KINDS

export function createComplaintService(data: DataLayer, now: () => number) {
  return {
    tags: () => store.listTags(data.db),
    /** Files one complaint; each call files another, as each tap on a reason does. */
    async file(input: ComplaintInput) {
      const { type, busId } = input
      if ((type === undefined) !== (busId === undefined)) throw fail.badRequest('请选择投诉的内容')
      if (!(await store.isOffered(data.db, input.content))) throw fail.badRequest('请选择列出的投诉原因')
      // Comments and board posts are looked up once their tables exist (see CHECKED_KINDS);
      // until then a complaint about one is refused like one about a missing item.
      if (type !== undefined && busId !== undefined && !(isChecked(type) && (await store.itemExists(data.db, type, busId)))) {
        throw fail.notFound('投诉的内容不存在')
      }
      await store.addComplaint(data.db, {
        user_id: input.userId,
        type: type ?? null,
        bus_id: busId ?? null,
        content: input.content,
        created_at: now(),
      })
      return null
    },
  }
}
