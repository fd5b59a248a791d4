/*
 * Defines the shapes that user requests and replies must have, as TypeBox schemas the routes
 * attach to their handlers. The service also derives its LoginUser type from the reply schema, so
 * a field added there must be filled in by loginUser before the code type-checks. The profile body
 * checks only form and range; whether a date, area or option exists is decided later in the
 * service.
 */
import { Type } from '@fastify/type-provider-typebox'

/**
 * Accepts a number or null, but the key itself must still be present.
 */
const Nullable = <T extends ReturnType<typeof Type.Number>>(t: T) => Type.Union([t, Type.Null()])

/**
 * Some fields are computed, not stored as they appear: isVip is 1 only while the membership term
 * runs, mobile has its middle digits masked, and yuanbao is czYuanbao plus zsYuanbao, such as 880
 * + 120 = 1000.
 */
export const LoginUserSchema = Type.Object({
  id: Type.Integer(),
  token: Type.String(),
  imUserSig: Type.String(),
  username: Type.String(),
  headimg: Type.String(),
  mobile: Type.String(),
  type: Type.Integer(),
  isVip: Type.Integer(),
  grade: Type.Integer(),
  integral: Type.Integer(),
  yuanbao: Type.Integer(),
  czYuanbao: Type.Integer(),
  zsYuanbao: Type.Integer(),
  concernNum: Type.Integer(),
  gender: Type.Integer(),
  birthday: Type.String(),
  provinceCode: Type.String(),
  provinceName: Type.String(),
  cityCode: Type.String(),
  cityName: Type.String(),
  emotionalState: Nullable(Type.Number()),
  emotionalStateName: Type.String(),
  workingCondition: Nullable(Type.Number()),
  workingConditionName: Type.String(),
  shareKey: Type.String(),
  createTime: Type.Number(),
})

/**
 * Option values are integers, while area values below are strings because they are codes.
 */
export const OptionSchema = Type.Object({ text: Type.String(), value: Type.Integer() })

const District = Type.Object({ text: Type.String(), value: Type.String() })
/**
 * The children list is required, which areaTree meets by giving a city without districts itself as
 * its only district.
 */
const City = Type.Object({ text: Type.String(), value: Type.String(), children: Type.Array(District) })
export const AreaTreeSchema = Type.Array(Type.Object({ text: Type.String(), value: Type.String(), children: Type.Array(City) }))

/**
 * The client posts its whole session user; only these fields are read, every other entry
 * (balances, type, isVip, token, ...) is dropped before the handler sees the body.
 */
export const ProfileBody = Type.Object(
  {
    headimg: Type.Optional(
      Type.String({ maxLength: 512, pattern: '^(/files/[A-Za-z0-9._/-]+|https?://[^\\s"\'<>]+)$', msg: '头像地址无效' }),
    ),
    username: Type.Optional(Type.String({ maxLength: 20, msg: '昵称不能超过20个字' })),
    gender: Type.Optional(Type.Integer({ minimum: 1, maximum: 3, msg: '请选择正确的性别' })),
    birthday: Type.Optional(Type.String({ maxLength: 10, msg: '请选择正确的出生日期' })),
    provinceCode: Type.Optional(Type.String({ maxLength: 12, pattern: '^\\d{6}$', msg: '请选择正确的所在地区' })),
    provinceName: Type.Optional(Type.String({ maxLength: 40 })),
    cityCode: Type.Optional(Type.String({ maxLength: 12, pattern: '^\\d{6}$', msg: '请选择正确的所在地区' })),
    cityName: Type.Optional(Type.String({ maxLength: 40 })),
    emotionalState: Type.Optional(Type.Integer({ minimum: 1, maximum: 99, msg: '请选择正确的婚姻状态' })),
    emotionalStateName: Type.Optional(Type.String({ maxLength: 20 })),
    workingCondition: Type.Optional(Type.Integer({ minimum: 1, maximum: 99, msg: '请选择正确的工作状态' })),
    workingConditionName: Type.Optional(Type.String({ maxLength: 20 })),
  },
  { additionalProperties: false },
)
