/*
 * Checks the pure functions of messages.ts without a database: the text shown for a stored row,
 * and which payloads are reduced or refused.
 */
import { describe, expect, it } from 'vitest'
import { cleanPayload, messageForShow } from './messages'
import type { MessageRow } from './store'

/**
 * A valid text message from user 1 to user 2; a test overrides only the columns it is about.
 */
const row = (overrides: Partial<MessageRow>): MessageRow => ({
  seq: 1,
  id: 'abcdefgh',
  sender_id: '1',
  receiver_id: '2',
  pair_key: '1|2',
  type: 'text',
  payload: '{"text":"你好"}',
  cloud_custom_data: '',
  created_at: 0,
  revoked: 0,
  withdraw_key: null,
  ...overrides,
})

describe('display text of a message', () => {
  // The empty payloads pass because only an unrevoked text has its payload parsed. The last two
  // rows show one revoked message from each side, as user 1 sent it.
  it.each([
    ['text', '{"text":"你好"}', 0, '1', '你好'],
    ['image', '{}', 0, '1', '[图片]'],
    ['video', '{}', 0, '1', '[视频]'],
    ['sound', '{}', 0, '1', '[语音]'],
    ['custom', '{}', 0, '1', '[自定义消息]'],
    ['text', '{"text":"x"}', 1, '1', '你撤回了一条消息'],
    ['text', '{"text":"x"}', 1, '2', '对方撤回了一条消息'],
  ])('%s (revoked %i, seen by %s) shows %j', (type, payload, revoked, viewer, shown) => {
    expect(messageForShow(row({ type, payload, revoked }), viewer)).toBe(shown)
  })
})

describe('payload rules', () => {
  it('keeps only the fields a kind defines', () => {
    expect(cleanPayload('text', { text: 'hi', from: '100004', html: '<b>' })).toEqual({ text: 'hi' })
    expect(cleanPayload('custom', { data: 'card' })).toEqual({ data: 'card', description: '', extension: '' })
  })

  // Each payload breaks a single rule and is otherwise valid, so a null points at that rule; 8001
  // characters is one over the text limit.
  it.each([
    ['an empty text', 'text', { text: '' }],
    ['a text that is too long', 'text', { text: 'x'.repeat(8001) }],
    ['a data address as a picture', 'image', { imageInfoArray: [{ url: 'data:image/png;base64,AA', width: 1, height: 1, type: 0 }] }],
    ['a quoted address', 'sound', { url: '/im/files/a.aac" onerror="x', second: 1, size: 1 }],
    ['no pictures at all', 'image', { imageInfoArray: [] }],
    ['a negative duration', 'video', { videoUrl: '/a.mp4', thumbUrl: '', videoSecond: -1 }],
    ['a custom kind that is not text', 'custom', { data: { kind: 'card' } }],
  ] as const)('refuses %s', (_label, type, payload) => {
    expect(cleanPayload(type, payload)).toBeNull()
  })
})
