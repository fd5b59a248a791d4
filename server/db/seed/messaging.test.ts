/*
 * Runs the user and messaging seeds on each listed engine, then reads the result back through a
 * separately created messaging service.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import { createImService } from '../../im/service'
import { ENGINES, openTestData } from '../../testing/engines'
import { withTransaction } from '../layer'
import { seedMessaging } from './messaging'
import { DEMO, seedUsers } from './users'

describe.each(ENGINES)('messaging seed on %s', (engine) => {
  it('greets the demo users and leaves one consultant answer unread', async () => {
    const { data, drop } = await openTestData(engine)
    // Registered before the seeding, so the test data is dropped even when a later step fails.
    onTestFinished(drop)
    const ctx = { now: Date.UTC(2026, 0, 10) }
    await withTransaction(data, async (tx) => {
      await seedUsers(tx, ctx)
      await seedMessaging(tx, ctx)
    })
    const im = createImService({ data, secret: 'x' })
    const list = await im.store.conversations(String(DEMO.user.id))
    // The seed marks the consultant's chat read and then sends one more answer, hence exactly 1
    // unread there.
    expect(list.map((c) => [c.peer_id, c.unread])).toEqual([
      [String(DEMO.consultant.id), 1],
      [String(DEMO.assistant.id), 1],
      [String(DEMO.customerService.id), 1],
    ])
    expect(await im.store.profile(String(DEMO.customerService.id))).toMatchObject({ nick: '沐言客服' })
    // Everything is dated before the world's moment of creation.
    expect(Math.max(...list.map((c) => c.last.created_at))).toBeLessThan(ctx.now)
  })
})
