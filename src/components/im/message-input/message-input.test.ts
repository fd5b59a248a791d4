import { describe, expect, it } from 'vitest'
import { createTestServices, fakeConversation, flush, makeLoginUser, mountSection } from '@/platform/testing'
import type { Conversation, Message } from '@/platform/messaging/types'
import messageInput, { getToAccount } from './message-input'

function mounted(conversation: Conversation | null = fakeConversation({ conversationID: 'C2C2001' }), courseMessage = '') {
  const t = createTestServices({ user: makeLoginUser() })
  return mountSection(messageInput, { conversation, courseMessage, type: 1 }, t)
}

describe('the composer\'s send core', () => {
  it.each([
    [null, ''],
    [fakeConversation({ conversationID: '' }), ''],
    [fakeConversation({ conversationID: 'C2C2001' }), '2001'],
    [fakeConversation({ conversationID: 'GROUP77', type: 'GROUP' }), '77'],
    [fakeConversation({ conversationID: '@SYSTEM', type: '@SYSTEM' }), '@SYSTEM'],
  ])('addresses %j to %j', (conversation, to) => {
    expect(getToAccount(conversation)).toBe(to)
  })

  it('shows a sent text at once, sends it to the peer and closes the open panel', async () => {
    const m = mounted()
    m.ops.onInputValueChange('老师您好')
    expect(m.state.sendMessageBtn).toBe(true)
    m.state.displayFlag = 'emoji'
    m.ops.sendTextMessage()
    const [event, shown] = m.emitted[0] as [string, Message]
    expect([event, shown.status, shown.to, shown.payload]).toEqual(['sendMessage', 'sending', '2001', { text: '老师您好' }])
    expect([m.state.inputText, m.state.sendMessageBtn, m.state.displayFlag]).toEqual(['', false, ''])
    await flush()
    expect(m.sdk.sent.map((s) => s.payload)).toEqual([{ text: '老师您好' }])
    // The message shown is the one the service updates: its status follows.
    expect(shown.status).toBe('sent')
  })

  it('a refused send leaves the message shown as failed, and nothing is reported', async () => {
    const m = mounted()
    m.sdk.failing.add('sendMessage')
    m.ops.sendTextMessage('你好', true)
    await flush()
    expect((m.emitted[0][1] as Message).status).toBe('failed')
    expect(m.screen.toastTitles()).toEqual([])
  })

  it.each([
    ['an empty field', () => mounted(), ''],
    ['no conversation yet', () => mounted(null), '你好'],
  ])('sends nothing for %s', (_, make, text) => {
    const m = make()
    m.ops.onInputValueChange(text)
    m.ops.sendTextMessage()
    expect(m.emitted).toEqual([])
  })

  it('sends the enquiry question, the spread and the topic choice as their kinds', async () => {
    const m = mounted(undefined, '老师，我想了解一下这个服务')
    m.ops.immediateMessage()
    m.ops.messagetarot({ tarotUserId: 9, tarotList: [{ name: '愚者', url: '/t.svg', position: 1 }] })
    m.ops.messagesoptions({ tarotUserId: 9, tarotList: [{ name: '感情', url: '' }] })
    await flush()
    expect(m.sdk.sent.map((s) => [s.type, s.payload])).toEqual([
      ['text', { text: '老师，我想了解一下这个服务' }],
      ['custom', { data: 'tarot', description: '推送塔罗牌', extension: JSON.stringify({ tarotList: [{ name: '愚者', url: '/t.svg', position: 1 }], analysis: '', tarotUserId: 9 }) }],
      ['custom', { data: 'soptions', description: '推送运势类型', extension: JSON.stringify({ categroyList: [{ name: '感情', url: '' }], tarotUserId: 9 }) }],
    ])
  })
})
