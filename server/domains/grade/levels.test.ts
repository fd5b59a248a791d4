/*
 * Checks the level calculations against a fixed ladder of eight levels: the level reached, the
 * progress within it and the view of all steps. The cases sit on and just below thresholds, above
 * the top level and on an empty ladder.
 */
import { describe, expect, it } from 'vitest'
import { experienceDetail, levelFor, levelSteps, type Level } from './levels'

/**
 * Thresholds ascend, as the lookup by index requires; level 3, for example, starts at 500.
 */
const LADDER: Level[] = [0, 200, 500, 1000, 2000, 4000, 8000, 15000].map((needExperience, i) => ({
  level: i + 1,
  needExperience,
  picUrl: `lv-${i + 1}`,
}))

describe('levels by experience', () => {
  // Percentages round down, so 999 gives (999 - 500) * 100 / 500 = 99.8 and shows 99; 100 appears
  // only on the top level, which names itself as the next.
  it.each([
    // experience, level, percentage, needExperience, nextLevel, nextNeedExperience
    [0, 1, 0, 200, 2, 200],
    [199, 1, 99, 200, 2, 1],
    [200, 2, 0, 500, 3, 300],
    [999, 3, 99, 1000, 4, 1],
    [14999, 7, 99, 15000, 8, 1],
    [15000, 8, 100, 15000, 8, 0],
    [40000, 8, 100, 15000, 8, 0],
  ])('%i experience: LV.%i at %i%%, next %i (LV.%i), %i to go', (exp, level, percentage, needExperience, nextLevel, nextNeedExperience) => {
    expect(levelFor(exp, LADDER)).toBe(level)
    expect(experienceDetail(exp, LADDER)).toEqual({
      level,
      state: 1,
      percentage,
      needExperience,
      nextLevel,
      picUrl: `lv-${level}`,
      nowExperience: exp,
      nextNeedExperience,
    })
  })

  it('marks every step against the user: passed full, current at its progress, the rest empty', () => {
    // 650 lies 150 into the 500 points between levels 3 and 4, hence 30 percent.
    const steps = levelSteps(650, LADDER)
    expect(steps.map((s) => [s.level, s.state, s.percentage])).toEqual([
      [1, 2, 100],
      [2, 2, 100],
      [3, 1, 30],
      [4, 3, 0],
      [5, 3, 0],
      [6, 3, 0],
      [7, 3, 0],
      [8, 3, 0],
    ])
    expect(steps[2]).toMatchObject({ needExperience: 1000, nextLevel: 4 })
    expect(steps[7]).toMatchObject({ needExperience: 15000, nextLevel: 8 })
  })

  it('without a ladder everyone stands at level 1 and has nothing to reach', () => {
    expect(levelFor(500, [])).toBe(1)
    expect(experienceDetail(500, [])).toMatchObject({ level: 1, percentage: 100, nextNeedExperience: 0 })
    expect(levelSteps(500, [])).toEqual([])
  })
})
