// The chat page against the real backend and messaging service: the page's requests go to the
// in-process backend, and the user's own messaging client (a real one, over the service's socket)
// receives what the backend posts, as the phone would. (The browser journey runs both phones with
// the real client end to end, the page's own sends included.)
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loginAs } from '../../../../server/testing'
import { query, scalar } from '../../../../server/testing/engines'
import { DEMO } from '../../../../server/db/seed/users'
import { startImHarness, type ImHarness, type RecordingClient } from '../../../../server/im/testing'
import { fakeConversation, openPage } from '@/platform/testing'
import { backendServices, type BackendServices } from '@/platform/testing/backend'
import type { CustomPayload, Message } from '@/platform/messaging/types'
import { parseCustom } from '@/components/im/custom-message/custom-parser'
import customMessage from '@/components/im/custom-message/custom-message'
import chatPage, { TOPIC_HINT } from './chat'

let h: ImHarness
let phoneServices: BackendServices | undefined
beforeEach(async () => {
  h = await startImHarness()
})
afterEach(async () => {
  // The page's own loads that the test does not wait for are answered before the server goes.
  await phoneServices?.settled()
  phoneServices = undefined
  await h.close()
})

const textsOf = (list: Message[]) => list.filter((m) => m.type === 'text').map((m) => (m.payload as { text: string }).text)

async function signedInPage(query: Record<string, string>) {
  const session = await loginAs(h.app, DEMO.user.mobile)
  const t = backendServices(h, { user: session })
  phoneServices = t
  t.sdk.conversations = [fakeConversation({ conversationID: query.conversationID })]
  const phone: RecordingClient = await h.signedIn(DEMO.user.id)
  return { page: await openPage(chatPage, query, t), phone, t }
}

describe('the chat page against the backend and the messaging service', () => {
  it('the assistant reads the seeded daily draw, offers the topics, and a topic brings question and answer', async () => {
    const { page, phone, t } = await signedInPage({ conversationID: 'C2C1001', type: '2', tarotUserId: '1' })
    // The spread the backend answered went out as the user's card.
    await vi.waitFor(() => expect(t.sdk.sent.map((m) => (m.payload as CustomPayload).data)).toEqual(['tarot']))
    const spread = parseCustom(t.sdk.sent[0])[0]
    expect(spread).toMatchObject({ type: 'tarot', tarotUserId: '1' })
    const choice = () => phone.received().find((m) => m.type === 'custom' && (m.payload as CustomPayload).data === 'soptions')
    await vi.waitFor(() => expect(choice()).toBeDefined(), { timeout: 4000 })
    const summary = spread.type === 'tarot' ? spread.tarotList[0].summary : ''
    expect(textsOf(phone.received())).toEqual([summary, TOPIC_HINT])

    const card = choice()!
    const [dom] = parseCustom(card)
    if (dom.type !== 'soptions') throw new Error('not a choice card')
    const money = dom.categroyList.find((c) => c.text === '财运')!
    const section = customMessage.setup(page.ctx, { message: card, isMine: false }, () => undefined)
    await section.ops.chooseCare(dom.tarotUserId, money.value, money.text)
    await vi.waitFor(() => expect(textsOf(phone.received()).length).toBe(4), { timeout: 4000 })
    expect(textsOf(phone.received())[2]).toBe('我想问问今天的财运')
    expect(textsOf(phone.received())[3]).toMatch(/（(正位|逆位)）：/)
    await phone.until((c) => c.events.some((e) => e.name === 'messageRevoked'), 'the choice card withdrawn')

    // One topic per draw: a second choice is refused and nothing more arrives.
    await section.ops.chooseCare(dom.tarotUserId, dom.categroyList[0].value, dom.categroyList[0].text)
    await new Promise((r) => setTimeout(r, 300))
    expect(textsOf(phone.received())).toHaveLength(4)
  })

  it('an enquiry builds its card from the service the backend lists for that consultant', async () => {
    const serviceId = await serviceOf(DEMO.consultant.id)
    const { t } = await signedInPage({ conversationID: `C2C${DEMO.consultant.id}`, type: '3', id: String(serviceId) })
    await vi.waitFor(() => expect(t.sdk.sent).toHaveLength(2))
    const [listed] = await query<{ id: number; title: string }>(h.app.ctx.data.db, 'SELECT id, title FROM services WHERE id = ?', serviceId)
    expect(parseCustom(t.sdk.sent[0])[0]).toMatchObject({ type: 'card', id: listed.id, title: listed.title, conId: String(DEMO.consultant.id) })
  })
})

function serviceOf(consultantId: number): Promise<number> {
  return scalar<number>(h.app.ctx.data.db, 'SELECT id FROM services WHERE consultant_id = ? AND state = 1 ORDER BY sort, id LIMIT 1', consultantId)
}
