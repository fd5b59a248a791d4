import { chinaMonth } from '../../time'

/** The benefit period a moment falls in: its China calendar month, as "YYYY-MM". */
export const vipPeriod = (ms: number): string => chinaMonth(ms)
