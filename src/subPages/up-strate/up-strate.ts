// 升级攻略: the experience the user still needs, the levels and what earns experience.
import type { MemberTask } from '@/subPages/member/member'
import { definePage } from '@/utils/page'

export interface GradeLevel {
  level: number
  needExperience: number
  picUrl: string
}

export default definePage('subPages/up-strate/up-strate', (ctx) => {
  const { request, screen } = ctx
  const state = ctx.state({
    nextNeedExperience: null as number | null,
    levels: [] as GradeLevel[],
    tasks: [] as MemberTask[],
  })

  // Wraps one section's request so that a rejection ends here: the `Promise.all` in `onLoad` does
  // not see it and the other sections still fill. A missing reply reaches `apply` as null, which
  // each callback turns into its own empty value.
  async function read<T>(path: string, params: Record<string, unknown>, apply: (reply: T | null) => void) {
    try {
      apply((await request.get<T>(path, params)) ?? null)
    } catch {
      // The request client has reported it; the section stays as it was.
    }
  }

  return {
    state,
    ops: {
      back: () => screen.navigateBack(),
      // Null means the figure has not been read yet and gives no text; a loaded 0 still prints
      // "当前还剩0经验可升级".
      remaining: () => (state.nextNeedExperience === null ? '' : `当前还剩${state.nextNeedExperience}经验可升级`),
    },
    async onLoad() {
      await Promise.all([
        read<{ nextNeedExperience?: number }>('/grade/getExperienceDetail', {}, (r) => {
          // A reply without the field counts as 0, which ends the null state.
          state.nextNeedExperience = Number(r?.nextNeedExperience ?? 0)
        }),
        read<GradeLevel[]>('/grade/getGradeList', {}, (r) => {
          state.levels = Array.isArray(r) ? r : []
        }),
        read<MemberTask[]>('/task/getTaskList', { category: 1 }, (r) => {
          state.tasks = Array.isArray(r) ? r : []
        }),
      ])
    },
  }
})
