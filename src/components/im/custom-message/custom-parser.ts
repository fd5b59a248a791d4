// Reading a custom message: the kind named in `data`, its fields from `extension`, or a call
// record when `data` is itself JSON. Any peer can write these fields, so a payload that does not
// parse or lacks what its kind shows becomes the plain "[推送服务]" line instead of a broken card.
import { ConversationType, type CustomPayload, type Message } from '@/platform/messaging/types'

export const NOT_SUPPORTED_TEXT = '[推送服务]'

/**
 * Reading checks only `name` and `url`; `position` and `summary` arrive as the sender wrote them.
 */
export interface TarotCard {
  name: string
  url: string
  /** true or non-zero: upright. */
  position?: number | boolean | null
  summary?: string
}
export interface FortuneCategory {
  value: number | string
  text: string
}
/** The service card a chat carries (the `extension` of "card"). */
export interface ServiceCard {
  text: string
  title: string
  num: string
  reviews: string
  content: string
  price: number
  botton: string
  id: number
  rate?: number | null
  /**
   * Text even if the payload held a number, because the reader converts it.
   */
  conId: string
  couponId?: number | null
}

/**
 * What a message is drawn from; `type` decides which other fields exist. A new kind needs a member
 * here and a reader in `KINDS`.
 */
export type RenderDom =
  | { type: 'order'; title: string; imageUrl: string; price: string | number; description: string }
  | { type: 'consultion'; title: string; item: { key: string }[]; description: string }
  | { type: 'evaluation'; title: string; score: number; description: string }
  | { type: 'group_create'; text: string }
  | ({ type: 'card' } & ServiceCard)
  | { type: 'tarot'; tarotList: TarotCard[]; analysis: string; tarotUserId: number | string }
  | { type: 'soptions'; categroyList: FortuneCategory[]; tarotUserId: number | string }
  | { type: 'groupCalling' | 'c2cCalling'; text: string }
  | { type: 'notSupport'; text: string }

type Fields = Record<string, unknown>

const isText = (v: unknown): v is string => typeof v === 'string'
/**
 * NaN and infinities are refused. JSON can yield the latter: 1e999 parses to Infinity.
 */
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
/**
 * Zero is a valid id, an empty text is not.
 */
const isId = (v: unknown): v is number | string => isNumber(v) || (isText(v) && v !== '')
/**
 * Numbers become text, so 12 gives "12". The fallback replaces only values of other types: an
 * empty text stays empty.
 */
const textOr = (v: unknown, fallback = '') => (isText(v) ? v : isNumber(v) ? String(v) : fallback)
/**
 * One bad entry rejects the whole list, while an empty list passes. The result is the same array,
 * so entries keep any extra fields they carry.
 */
const listOf = <T>(v: unknown, check: (x: Fields) => boolean): T[] | null =>
  Array.isArray(v) && v.every((x) => x !== null && typeof x === 'object' && check(x as Fields)) ? (v as T[]) : null

/**
 * Gives an object or null, so callers can read fields without further checks. Text such as
 * "[1,2]", "5" or "null" is valid JSON but still gives null.
 */
function parseJson(text: unknown): Fields | null {
  if (!isText(text)) return null
  try {
    const value: unknown = JSON.parse(text)
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : null
  } catch {
    return null
  }
}

const notSupport = (): RenderDom => ({ type: 'notSupport', text: NOT_SUPPORTED_TEXT })

/** Each kind's reader: the render record, or null when the payload lacks what the kind shows. */
const KINDS: Record<string, (ext: Fields, payload: CustomPayload) => RenderDom | null> = {
  // The description comes from the payload itself, not the extension. The price may be a number or
  // a text here, whereas a service card accepts only a number.
  order: (e, p) =>
    isText(e.title) && isText(e.imageUrl) && (isNumber(e.price) || isText(e.price))
      ? { type: 'order', title: e.title, imageUrl: e.imageUrl, price: e.price, description: textOr(p.description) }
      : null,
  consultion: (e) => {
    // Each line is rebuilt below with its `key` alone, which drops anything else the sender added.
    const item = listOf<{ key: string }>(e.item, (x) => isText(x.key))
    return isText(e.title) && item ? { type: 'consultion', title: e.title, item: item.map((x) => ({ key: x.key })), description: textOr(e.description) } : null
  },
  // The score is rounded first and then held within 0 to 5: 4.6 gives 5, 9 gives 5 and -2 gives 0.
  evaluation: (e, p) =>
    isNumber(e.score) ? { type: 'evaluation', title: textOr(p.description), score: Math.max(0, Math.min(5, Math.round(e.score))), description: textOr(e.comment) } : null,
  // Title, price, id and consultant id are required, and a price of "30" as text rejects the card.
  // The other texts fall back to empty, the button label to its default, and `rate` and `couponId`
  // to null.
  card: (e) =>
    isText(e.title) && isNumber(e.price) && isNumber(e.id) && isId(e.conId)
      ? {
          type: 'card',
          text: textOr(e.text),
          title: e.title,
          num: textOr(e.num),
          reviews: textOr(e.reviews),
          content: textOr(e.content),
          price: e.price,
          botton: textOr(e.botton, '下单'),
          id: e.id,
          rate: isNumber(e.rate) ? e.rate : null,
          conId: String(e.conId),
          couponId: isNumber(e.couponId) ? e.couponId : null,
        }
      : null,
  // A missing analysis becomes empty text, but a missing `tarotUserId` rejects the spread.
  tarot: (e) => {
    const tarotList = listOf<TarotCard>(e.tarotList, (x) => isText(x.name) && isText(x.url))
    return tarotList && isId(e.tarotUserId) ? { type: 'tarot', tarotList, analysis: textOr(e.analysis), tarotUserId: e.tarotUserId } : null
  },
  // `tarotUserId` is required because the fortune-topic flow sends it with the reading request.
  soptions: (e) => {
    const categroyList = listOf<FortuneCategory>(e.categroyList, (x) => isId(x.value) && isText(x.text))
    return categroyList && isId(e.tarotUserId) ? { type: 'soptions', categroyList, tarotUserId: e.tarotUserId } : null
  },
}

/**
 * Makes every field a text, so a missing payload reads like one with three empty fields and the
 * callers need no null checks.
 */
function payloadOf(message: Pick<Message, 'payload'>): CustomPayload {
  const p = (message.payload ?? {}) as Partial<CustomPayload>
  return { data: textOr(p.data), description: textOr(p.description), extension: textOr(p.extension) }
}

/**
 * Gives a list of exactly one record. The order of the checks matters: group creation, then the
 * named kinds, then call records, then the fallback.
 */
export function parseCustom(message: Pick<Message, 'payload' | 'conversationType'>): RenderDom[] {
  const payload = payloadOf(message)
  // Handled before the table because this extension is a plain sentence, which `parseJson` would
  // turn into null.
  if (payload.data === 'group_create') return [{ type: 'group_create', text: payload.extension }]
  const kind = KINDS[payload.data]
  if (kind) {
    const ext = parseJson(payload.extension)
    // An unreadable extension and a reader's refusal end in the same fallback record.
    return [(ext && kind(ext, payload)) || notSupport()]
  }
  const call = parseJson(payload.data)
  if (call?.businessID === 1) {
    // The text may be empty, for instance for an unknown action; the message still becomes a call
    // record.
    const text = extractCallingInfoFromMessage(message)
    // The conversation type picks the record type, while the wording depends on the `groupID`
    // inside the call. Conversations of other types drop through to the fallback.
    if (message.conversationType === ConversationType.Group) return [{ type: 'groupCalling', text }]
    if (message.conversationType === ConversationType.C2C) return [{ type: 'c2cCalling', text }]
  }
  return [notSupport()]
}

/** A call's length: "mm:ss", or "h:mm:ss" from one hour on. */
export function formatCallDuration(seconds: number): string {
  // Fractions are cut and negative lengths become 0, so 75.9 reads 01:15.
  const total = Math.max(0, Math.floor(seconds))
  const two = (n: number) => String(n).padStart(2, '0')
  // For 3725 seconds this leaves 1 hour, 2 minutes and 5 seconds, shown as 1:02:05; the hour is
  // not padded.
  const h = Math.floor(total / 3600)
  const m = Math.floor((total % 3600) / 60)
  const s = total % 60
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`
}

/** The line a call record shows; empty for anything that is not a call record. */
export function extractCallingInfoFromMessage(message: Pick<Message, 'payload'>): string {
  const call = parseJson(payloadOf(message).data)
  if (!call || call.businessID !== 1) return ''
  // The details are JSON text inside the record and need a second parse; if that fails, an empty
  // object lets the action alone decide the line.
  const inner = parseJson(call.data) ?? {}
  // The command may sit directly in the details or one level deeper under `data`; the outer one
  // wins.
  const cmd = inner.cmd ?? (inner.data as Fields | undefined)?.cmd
  // Empty when there is no switch, so the `||` in the cases below falls through to the action's
  // own text.
  const switched = cmd === 'switchToAudio' ? '切换语音通话' : cmd === 'switchToVideo' ? '切换视频通话' : ''
  const inGroup = call.groupID !== undefined && call.groupID !== null && call.groupID !== ''
  switch (call.actionType) {
    case 1:
      // A length takes precedence over a switch command. In a group it is skipped, and the next
      // line ends the case whatever else the details hold.
      if (isNumber(inner.call_end) && inner.call_end >= 0 && !inGroup) return `通话时长：${formatCallDuration(inner.call_end)}`
      if (inGroup) return '结束群聊'
      return switched || '发起通话'
    case 2:
      return '取消通话'
    case 3:
      return switched || '已接听'
    case 4:
      return '拒绝通话'
    case 5:
      return switched || '无应答'
    default:
      return ''
  }
}

/** Whether a tarot card is upright. */
export const isUpright = (card: TarotCard) => card.position === true || (isNumber(card.position) && card.position !== 0)
