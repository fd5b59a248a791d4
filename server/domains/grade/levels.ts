/** One rung of the level ladder. */
export interface Level {
  level: number
  /** Experience from which the level is reached. */
  needExperience: number
  picUrl: string
}

/** 1 the user's current level, 2 passed, 3 not yet reached. */
export const LevelState = { current: 1, reached: 2, ahead: 3 } as const

export interface LevelRecord {
  level: number
  state: number
  /** Progress within the level, whole percent. */
  percentage: number
  /** The experience the next level requires (the top level: its own). */
  needExperience: number
  nextLevel: number
  picUrl: string
}

export interface ExperienceDetail extends LevelRecord {
  nowExperience: number
  nextNeedExperience: number
}

const FIRST: Level = { level: 1, needExperience: 0, picUrl: '' }

/** Index in `ladder` (ascending) of the highest level `experience` reaches; -1 for an empty ladder. */
function reachedIndex(experience: number, ladder: readonly Level[]): number {
  let at = -1
  ladder.forEach((l, i) => {
    if (l.needExperience <= experience) at = i
  })
  return at
}

/** The level `experience` reaches: the highest threshold at or below it (level 1 without a ladder). */
export function levelFor(experience: number, ladder: readonly Level[]): number {
  const at = reachedIndex(experience, ladder)
  return at < 0 ? FIRST.level : ladder[at].level
}

/** The user's own level record: where they stand, the next level and what is missing to reach it. */
export function experienceDetail(experience: number, ladder: readonly Level[]): ExperienceDetail {
  const at = Math.max(reachedIndex(experience, ladder), 0)
  const current = ladder[at] ?? FIRST
  const next = ladder[at + 1]
  if (!next) {
    return {
      level: current.level,
      state: LevelState.current,
      percentage: 100,
      needExperience: current.needExperience,
      nextLevel: current.level,
      picUrl: current.picUrl,
      nowExperience: experience,
      nextNeedExperience: 0,
    }
  }
  const span = next.needExperience - current.needExperience
  return {
    level: current.level,
    state: LevelState.current,
    percentage: Math.min(100, Math.max(0, Math.floor(((experience - current.needExperience) * 100) / span))),
    needExperience: next.needExperience,
    nextLevel: next.level,
    picUrl: current.picUrl,
    nowExperience: experience,
    nextNeedExperience: next.needExperience - experience,
  }
}

/** Every level against the user: passed ones full, the current one at the user's progress, the rest empty. */
export function levelSteps(experience: number, ladder: readonly Level[]): LevelRecord[] {
  const mine = experienceDetail(experience, ladder)
  return ladder.map((l, i) => {
    const next = ladder[i + 1] ?? l
    const state = l.level === mine.level ? LevelState.current : l.level < mine.level ? LevelState.reached : LevelState.ahead
    return {
      level: l.level,
      state,
      percentage: state === LevelState.current ? mine.percentage : state === LevelState.reached ? 100 : 0,
      needExperience: next.needExperience,
      nextLevel: next.level,
      picUrl: l.picUrl,
    }
  })
}
