/*
 * Feeds hand-built messages to the custom message parser, the call record reader and the group tip
 * parser, and compares the records or lines they give. `custom` builds any custom message, and
 * `call` builds on it for call records, whose details are JSON inside JSON. The tables cover both
 * the accepted shapes and the malformed ones that must end in the fallback line.
 */
import { describe, expect, it } from 'vitest'
import { fakeMessage } from '@/platform/testing'
import type { Message } from '@/platform/messaging/types'
import { extractCallingInfoFromMessage, formatCallDuration, parseCustom } from './custom-parser'
import { parseGroupTip } from './tip-parser'

/**
 * A string extension goes in untouched, which lets a case pass broken JSON such as '{oops' or
 * plain text; anything else is encoded first.
 */
const custom = (data: string, extension: unknown = '', description = '', conversationType = 'C2C'): Message =>
  fakeMessage({
    type: 'custom',
    conversationType,
    payload: { data, description, extension: typeof extension === 'string' ? extension : JSON.stringify(extension) },
  })
/**
 * `inner` is encoded on its own and then again as part of the record. `extra` lands on the outer
 * record, where the reader looks for `groupID`.
 */
const call = (actionType: number, inner: Record<string, unknown> = {}, extra: Record<string, unknown> = {}, conversationType = 'C2C') =>
  custom(JSON.stringify({ businessID: 1, actionType, data: JSON.stringify(inner), ...extra }), '', '', conversationType)

/**
 * Has no `couponId`, so the card case can check that the parser fills in null.
 */
const CARD = { text: '', title: '塔罗感情', num: '12人评价', reviews: '98%好评', content: '两周内的感情走向', price: 30, botton: '下单', id: 7, rate: 5, conId: '2001' }

describe('custom message kinds', () => {
  it.each([
    ['order', custom('order', { title: '塔罗', imageUrl: '/files/a.png', price: 30 }, '已支付'), { type: 'order', title: '塔罗', imageUrl: '/files/a.png', price: 30, description: '已支付' }],
    ['consultion', custom('consultion', { title: '咨询已开始', item: [{ key: '服务：塔罗' }], description: '请在48小时内完成咨询' }), { type: 'consultion', title: '咨询已开始', item: [{ key: '服务：塔罗' }], description: '请在48小时内完成咨询' }],
    ['evaluation', custom('evaluation', { score: 4, comment: '很准' }, '服务评价'), { type: 'evaluation', title: '服务评价', score: 4, description: '很准' }],
    ['group_create', custom('group_create', '小沐创建了群'), { type: 'group_create', text: '小沐创建了群' }],
    ['card', custom('card', CARD), { type: 'card', ...CARD, couponId: null }],
    ['tarot', custom('tarot', { tarotList: [{ name: '愚者', url: '/files/t/0.svg', position: 1 }], analysis: '', tarotUserId: 9 }), { type: 'tarot', analysis: '', tarotUserId: 9 }],
    ['soptions', custom('soptions', { categroyList: [{ value: 1, text: '感情' }], tarotUserId: 9 }), { type: 'soptions', categroyList: [{ value: 1, text: '感情' }], tarotUserId: 9 }],
    ['a one-to-one call', call(2), { type: 'c2cCalling', text: '取消通话' }],
    ['a group call', call(2, {}, { groupID: 'g1' }, 'GROUP'), { type: 'groupCalling', text: '取消通话' }],
  ])('reads %s', (_, message, expected) => {
    // The outer list is compared exactly, so one message must give one record; inside it only the
    // fields named in the row are checked.
    expect(parseCustom(message)).toEqual([expect.objectContaining(expected)])
  })

  // The rows fail at different stages: no known kind, an extension that is not a JSON object, or a
  // field missing or of the wrong type. `price: undefined` disappears when encoded, so that card
  // arrives without the field.
  it.each([
    ['JSON of another shape', custom(JSON.stringify({ businessID: 2 }))],
    ['data that is neither a kind nor JSON', custom('hello')],
    ['an extension that does not parse', custom('card', '{oops')],
    ['a card without its price', custom('card', { ...CARD, price: undefined })],
    ['a card whose price is a text', custom('card', { ...CARD, price: '0' })],
    ['a spread without cards', custom('tarot', { tarotUserId: 9 })],
    ['a choice card without a draw', custom('soptions', { categroyList: [{ value: 1, text: '感情' }] })],
    ['a consultation card whose lines are not texts', custom('consultion', { title: 'x', item: [{ key: 1 }] })],
    ['an extension that is a list', custom('order', [1, 2])],
  ])('shows %s as "[推送服务]" instead of breaking', (_, message) => {
    // Exact equality here: nothing of the rejected payload may leak into the fallback record.
    expect(parseCustom(message)).toEqual([{ type: 'notSupport', text: '[推送服务]' }])
  })

  // The parser neither strips nor escapes markup; the title must come out character for character.
  it('keeps markup in a field as text', () => {
    const [dom] = parseCustom(custom('card', { ...CARD, title: '<img src=x onerror=alert(1)>' }))
    expect(dom).toMatchObject({ type: 'card', title: '<img src=x onerror=alert(1)>' })
  })
})

describe('call records', () => {
  // A length of 0 still counts as a length and reads 00:00. With a `groupID` the same action reads
  // as the end of a group call and its length is not shown. An unknown action, another
  // `businessID` and broken JSON all give an empty line.
  it.each([
    [call(1, { call_end: 0 }), '通话时长：00:00'],
    [call(1, { call_end: 75 }), '通话时长：01:15'],
    [call(1, { call_end: 3725 }), '通话时长：1:02:05'],
    [call(1, { call_end: 5 }, { groupID: 'g1' }), '结束群聊'],
    [call(1, { cmd: 'switchToAudio' }), '切换语音通话'],
    [call(1, { cmd: 'switchToVideo' }), '切换视频通话'],
    [call(1), '发起通话'],
    [call(2), '取消通话'],
    [call(3), '已接听'],
    [call(3, { cmd: 'switchToVideo' }), '切换视频通话'],
    [call(4), '拒绝通话'],
    [call(5), '无应答'],
    [call(5, { cmd: 'switchToAudio' }), '切换语音通话'],
    [call(9), ''],
    [custom(JSON.stringify({ businessID: 3, actionType: 2 })), ''],
    [custom('{broken'), ''],
  ])('%# reads %j', (message, text) => {
    expect(extractCallingInfoFromMessage(message)).toBe(text)
  })

  // 3599 and 3600 sit on either side of the switch to the form with hours.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [3599, '59:59'],
    [3600, '1:00:00'],
  ])('%i s lasts %s', (seconds, text) => {
    expect(formatCallDuration(seconds)).toBe(text)
  })
})

describe('group tips', () => {
  it.each([
    [{ kind: 'join', userIDList: ['小沐', '苏念'] }, '小沐、苏念 加入群聊'],
    [{ kind: 'quit', userIDList: ['小沐'] }, '小沐 退出了群聊'],
    [{ kind: 'kicked', userIDList: ['小沐'] }, '小沐 被移出群聊'],
    [{ kind: 'profile' }, '群资料已更新'],
    [{}, '群资料已更新'],
  ])('%j reads %s', (payload, text) => {
    // The payload rows are bare fragments, hence the cast; an empty one must read like a profile
    // change.
    expect(parseGroupTip({ payload } as unknown as Message)[0].text).toBe(text)
  })
})
