import { Type, type Static } from '@fastify/type-provider-typebox'

export const MeasurementCategory = Type.Object({ value: Type.Integer(), text: Type.String() })
export const MeasurementRecord = Type.Object({
  id: Type.Integer(),
  picUrl: Type.String(),
  title: Type.String(),
  /** People who found it accurate. */
  num: Type.Integer(),
  /** 2 = tarot, drawn in the client; 1 = a web page at `urls`. */
  classification: Type.Integer(),
  /** Cards to draw. */
  number: Type.Integer(),
  position: Type.Integer(),
  urls: Type.String(),
})
export type MeasurementRecord = Static<typeof MeasurementRecord>

/** A card of a deal: `dealId` and `index` come back unchanged when the card is picked. */
export const DealtCard = Type.Object({
  name: Type.String(),
  url: Type.String(),
  /** 1 upright, 0 reversed. */
  position: Type.Integer(),
  dealId: Type.String(),
  index: Type.Integer(),
})

/** A picked card as the client returns it; whatever else it carries is not read. */
export const CardPick = Type.Object({
  dealId: Type.String({ minLength: 1, maxLength: 64, msg: '牌局已失效，请重新抽牌' }),
  index: Type.Integer({ minimum: 0, maximum: 77, msg: '牌局已失效，请重新抽牌' }),
})

export const SpreadCard = Type.Object({
  name: Type.String(),
  url: Type.String(),
  position: Type.Integer(),
  summary: Type.String(),
})
