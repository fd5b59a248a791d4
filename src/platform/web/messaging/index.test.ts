// The client pages hold from the start, before its code is fetched, against the real service.
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startImHarness, type ImHarness } from '../../../../server/im/testing'
import { MessagingEvent, type ImagePayload, type Message } from '../../messaging/types'

const FIXTURES = path.resolve(__dirname, '../../../../server/im/fixtures')
const USER = '100101'
const CONSULTANT = '2001'
const to = { to: CONSULTANT, conversationType: 'C2C' }

let h: ImHarness
beforeEach(async () => {
  h = await startImHarness()
})
afterEach(async () => {
  await h.close()
})

describe('messaging client fetched on first use', () => {
  it('hears through subscriptions made before its code arrived, and sends messages created before it', async () => {
    const consultant = await h.signedIn(CONSULTANT)
    const sdk = h.client()
    const heard: string[] = []
    sdk.on(MessagingEvent.SdkReady, () => heard.push('ready'))
    const onReceived = () => heard.push('received')
    sdk.on(MessagingEvent.MessageReceived, onReceived)
    sdk.off(MessagingEvent.MessageReceived, onReceived)
    // Created at once, before the client is here: the file waits to go with the message.
    const early = sdk.createTextMessage({ ...to, payload: { text: '先写好的' } })
    const picture = sdk.createImageMessage({ ...to, payload: { file: { path: path.join(FIXTURES, 'pic.png'), size: 23 } } })
    expect(sdk.isReady()).toBe(false)

    await sdk.login({ userID: USER, userSig: h.sigFor(USER) })
    expect(sdk.isReady()).toBe(true)
    expect(heard).toEqual(['ready'])
    // After the login, messages name their sender.
    expect(sdk.createTextMessage({ ...to, payload: { text: 'x' } }).from).toBe(USER)

    // Asked back to back: sent in that order.
    const replies = await Promise.all([sdk.sendMessage(early), sdk.sendMessage(picture)])
    expect(replies.map((r) => r.data.message.status)).toEqual(['sent', 'sent'])
    expect((picture.payload as ImagePayload).imageInfoArray[0].url).toMatch(/^\/im\/files\//)
    await consultant.until((c) => c.received().length === 2, 'both messages')
    const got = consultant.received() as Message[]
    expect(got.map((m) => m.type)).toEqual([early.type, picture.type])
    expect(got.map((m) => m.from)).toEqual([USER, USER])
    expect(heard).toEqual(['ready'])
  })
})
