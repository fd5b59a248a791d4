// Small typed records for tests; override only what a case is about.
import type { LoginUser } from '@/App'

/**
 * Overrides are spread last, so a given field wins, even one passed as undefined. Each call builds
 * a fresh object, so a test may change its record without touching another test's.
 */
export function makeLoginUser(overrides: Partial<LoginUser> = {}): LoginUser {
  return {
    id: 2001,
    token: 'token-2001',
    imUserSig: 'sig-2001',
    username: '小沐',
    headimg: '/files/avatar.png',
    type: 1,
    isVip: 0,
    grade: 1,
    integral: 0,
    yuanbao: 100,
    czYuanbao: 100,
    zsYuanbao: 0,
    concernNum: null,
    gender: 3,
    birthday: '',
    provinceCode: '',
    provinceName: '',
    cityCode: '',
    cityName: '',
    emotionalState: '',
    emotionalStateName: '',
    workingCondition: '',
    workingConditionName: '',
    ...overrides,
  }
}
