// A review on a consultant's page, with its "举报" link to the complaint page.
import type { ConsultantReview } from '@/components/records'
import { defineSection } from '@/utils/page'

/** The complaint kind of a review. */
export const REVIEW_COMPLAINT = 5

export default defineSection((ctx, props: { item: ConsultantReview }) => ({
  state: {},
  ops: {
    report: () =>
      ctx.screen.navigateTo({
        route: 'subPages/report-list/report-list',
        query: { id: props.item.id, type: REVIEW_COMPLAINT },
      }),
  },
}))
