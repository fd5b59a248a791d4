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
