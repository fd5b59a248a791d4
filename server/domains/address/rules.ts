/** A mainland mobile number: 1, an operator prefix, eight digits. */
export const MOBILE_PATTERN = /^1(3\d|4[5-9]|5[0-35-9]|6[56]|7[0-8]|8\d|9[89])\d{8}$/

/** The address types a user may tag an address with. */
export const ADDRESS_LABELS = ['公司', '家', '学校', '其他'] as const

/** At most this many addresses per user. */
export const MAX_ADDRESSES = 20
