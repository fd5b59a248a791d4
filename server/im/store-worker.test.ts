/*
 * Runs the messaging service on a database file in a temporary directory, where a worker thread
 * stores the batches of sends, and checks both what clients receive and what the store holds.
 * Sends go through client sessions or bare sockets, and rows are read back through the service's
 * own store. The first test covers refusals, numbering, repeated ids and the worker's death in one
 * sequence; the other two hold back the worker's answer to fix the order of events around a
 * commit.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import WebSocket from 'ws'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CODE, MessagingEvent, PATHS } from '../../protocol/messaging'
import { openDataLayer } from '../db'
import type { DataLayer } from '../db/layer'
import { withTransaction } from '../db/layer'
import { DEMO } from '../db/seed/users'
import { loginAs } from '../testing'
import { CUSTOMER_SERVICE_ID } from '.'
import { startImHarness, until, type ImHarness, type RecordingClient } from './testing'

const CONSULTANT = String(DEMO.consultant.id)

let dir: string
let data: DataLayer
let h: ImHarness
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'muyan-im-worker-'))
  // The database must be on disk: sqliteFileOf gives null for one in memory, which the worker
  // could not open a second time.
  data = openDataLayer({ databaseUrl: null, dataDir: dir })
  // A freeChatDaily of 2 makes the third and fourth texts of the burst fail, while the high
  // imSendPer10s leaves room for the 40 sends made at once.
  h = await startImHarness({ deps: { data }, config: { freeChatDaily: 2, imSendPer10s: 1000 } })
})
afterEach(async () => {
  // The service stops while its database is still open, and the directory goes last because the
  // file lives in it.
  await h.close()
  await data.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * Returns the send's promise without waiting, so several calls in a row go out as one burst.
 */
const text = (c: RecordingClient, to: string, body: string) => c.sdk.sendMessage(c.sdk.createTextMessage({ to, conversationType: 'C2C', payload: { text: body } }))
/**
 * Gives one entry per send, in the order sent: the message's ID when it was stored, otherwise the
 * rejection, which has the code and the message that failed. Callers tell the two apart by typeof.
 */
const settled = (sends: Promise<{ data: { message: { ID: string } } }>[]) =>
  Promise.allSettled(sends).then((all) => all.map((o) => (o.status === 'fulfilled' ? o.value.data.message.ID : (o.reason as { code: number; data: { message: { ID: string } } }))))

/** Holds back the worker's answer to the next batch once that batch has committed, until released. */
function holdNextAnswer() {
  const worker = h.app.im.storeWorker()
  if (!worker) throw new Error('no store worker')
  const write = worker.write
  let release = () => {}
  let committed = () => {}
  // Promise executors run at once, so both functions are in place before write is replaced.
  const gate = new Promise<void>((r) => (release = r))
  const done = new Promise<void>((r) => (committed = r))
  worker.write = async (messages) => {
    // Puts the real write back on the first call, so only one batch is held and later ones pass
    // straight through.
    worker.write = write
    const out = await write(messages)
    committed()
    await gate
    return out
  }
  return { committed: done, release: () => release() }
}

describe('sends stored by a worker thread on a database file', () => {
  it('stores batches beside the domains\' own writes, refuses what the send guard refuses, and goes on in-thread when the worker dies', async () => {
    // Sends are also stored and pushed without a worker, so the test first makes sure there is
    // one.
    expect(h.app.im.storeWorker()).not.toBeNull()
    const me = await loginAs(h.app, '13910009001')
    const client = await h.signedIn(me.id)
    const consultant = await h.signedIn(CONSULTANT)

    // One burst: two free texts pass, the next two are refused by the quota in the same batch,
    // and a text to customer service after them is not limited.
    const burst = await settled([1, 2, 3, 4].map((i) => text(client, CONSULTANT, `第${i}句`)).concat(text(client, CUSTOMER_SERVICE_ID, '在吗')))
    expect(burst.map((o) => (typeof o === 'string' ? 'sent' : o.code))).toEqual(['sent', 'sent', CODE.QUOTA_EXCEEDED, CODE.QUOTA_EXCEEDED, 'sent'])
    // A refused send must leave no row: looking up the ID its message carried gives undefined.
    for (const o of burst) expect(await h.app.im.store.message(typeof o === 'string' ? o : o.data.message.ID)).toEqual(typeof o === 'string' ? expect.anything() : undefined)

    // A domain's message written on the service's own connection takes its number between the batches'.
    const before = await h.app.im.store.maxSeq()
    await withTransaction(h.app.ctx.data, (tx) => h.app.im.admin.sendText(CONSULTANT, me.id, '欢迎', { scope: tx }))
    const [reply] = await settled([text(consultant, String(me.id), '你好')])
    // If before is 10, the domain's text takes 11 and this reply 12; both connections draw on the
    // same counter in the database.
    expect(await h.app.im.store.message(reply as string)).toMatchObject({ seq: before + 2 })
    await client.until((c) => c.received().some((m) => m.ID === reply), 'the consultant\'s reply')
    expect(client.received().map((m) => (m.payload as { text: string }).text)).toEqual(['欢迎', '你好'])

    // One message id twice in a batch spoils it: the worker stores it message by message, and the
    // second send is answered with the message the first one stored.
    const ws = new WebSocket(`${h.origin.replace('http', 'ws')}${PATHS.socket}`)
    const replies = new Map<number, { code: number; data: { message: { sequence: number } } }>()
    ws.on('message', (d) => {
      const f = JSON.parse(String(d))
      // Pushed events have no reqId and are skipped; only answers to requests are kept.
      if (f.reqId) replies.set(f.reqId, f)
    })
    await new Promise((r) => ws.once('open', r))
    ws.send(JSON.stringify({ reqId: 1, op: 'login', data: { userID: String(DEMO.user.id), userSig: h.sigFor(DEMO.user.id) } }))
    await until(() => replies.has(1), 'login')
    const twice = { ID: 'same-id-twice', to: String(me.id), conversationType: 'C2C', type: 'text', payload: { text: '一次' } }
    // Requests 2 and 4 carry the same ID with a different message between them, and none waits for
    // a reply, so that they can land in one batch.
    for (const reqId of [2, 3, 4]) ws.send(JSON.stringify({ reqId, op: 'sendMessage', data: reqId === 3 ? { ...twice, ID: 'another-one' } : twice }))
    await until(() => replies.has(2) && replies.has(3) && replies.has(4), 'three replies')
    expect([2, 3, 4].map((id) => replies.get(id)?.code)).toEqual([0, 0, 0])
    // Equal numbers show that request 4 was answered with the row request 2 stored.
    expect(replies.get(4)?.data.message.sequence).toBe(replies.get(2)?.data.message.sequence)
    await client.until((c) => c.received().some((m) => m.ID === 'another-one'), 'the messages of the spoilt batch')
    expect(client.received().filter((m) => m.ID === 'same-id-twice')).toHaveLength(1)
    ws.close()

    // The worker dies with sends in hand: what it committed is acknowledged, the rest refused,
    // and from then on sends are stored on the main thread.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      const sends = Array.from({ length: 40 }, (_, i) => text(consultant, String(me.id), `第${i}条`))
      // Runs once the current turn of the event loop is over, when the sends have been started.
      // How many of the 40 commit before the worker ends can vary, so the checks below expect no
      // fixed count.
      setImmediate(() => void h.app.im.storeWorker()?.kill())
      const outcomes = await settled(sends)
      const acked = outcomes.filter((o): o is string => typeof o === 'string')
      // Holds in both directions: an acknowledged message is in the store, and a refused one is
      // not.
      for (const o of outcomes) expect(await h.app.im.store.message(typeof o === 'string' ? o : o.data.message.ID)).toEqual(typeof o === 'string' ? expect.anything() : undefined)
      expect(h.app.im.storeWorker()).toBeNull()
      expect(log.mock.calls.filter(([line]) => String(line).includes('store worker stopped'))).toHaveLength(1)

      const [after] = await settled([text(consultant, String(me.id), '还在')])
      expect(after).toBeTypeOf('string')
      await client.until((c) => c.received().some((m) => m.ID === after), 'the send after the worker died')
      const ids = client.received().map((m) => m.ID)
      // The later message has arrived by now, so each acknowledged one must already have been
      // pushed, and exactly once.
      for (const id of acked) expect(ids.filter((x) => x === id)).toHaveLength(1)
    } finally {
      log.mockRestore()
    }
  })

  it('pushes a domain\'s message that committed while a batch was on its way back after that batch', async () => {
    const me = await loginAs(h.app, '13910009002')
    const client = await h.signedIn(me.id)
    const consultant = await h.signedIn(CONSULTANT)
    // Set up before the send, since it catches the next batch whichever that is.
    const hold = holdNextAnswer()
    try {
      const first = text(consultant, String(me.id), '先')
      // Waits for the commit and not for the send, which cannot resolve until the answer is
      // released.
      await hold.committed
      // Commits second and so gets the higher number, while the service has not yet heard about
      // the first message. Pushed at once, it would reach the client ahead of 先.
      await withTransaction(h.app.ctx.data, (tx) => h.app.im.admin.sendText(CUSTOMER_SERVICE_ID, me.id, '后', { scope: tx }))
      hold.release()
      await first
      await client.until((c) => c.received().length === 2, 'both messages')
    } finally {
      // Releasing twice does no harm; this one matters when a step above throws, as the held write
      // would otherwise never finish.
      hold.release()
    }
    const got = client.received()
    expect(got.map((m) => (m.payload as { text: string }).text)).toEqual(['先', '后'])
    const [a, b] = await Promise.all(got.map((m) => h.app.im.store.message(m.ID)))
    // The order of the pushes matches the order of the numbers, which a client resuming from the
    // last number it saw depends on.
    expect(a!.seq).toBeLessThan(b!.seq)
  })

  it('pushes a message the resume replay already carried only once', async () => {
    const me = await loginAs(h.app, '13910009003')
    const consultant = await h.signedIn(CONSULTANT)
    // The receiver as a bare socket, so every frame it gets is counted.
    const receiver = async (resumeSeq?: number) => {
      const ws = new WebSocket(`${h.origin.replace('http', 'ws')}${PATHS.socket}`)
      const got: { ID: string; sequence: number; payload: { text: string } }[] = []
      ws.on('message', (d) => {
        const f = JSON.parse(String(d))
        // Adds every message of the event without removing repeats, so a double push would be
        // visible.
        if (f.event === MessagingEvent.MessageReceived) got.push(...f.data)
      })
      await new Promise((r) => ws.once('open', r))
      // On the first login resumeSeq is undefined, and JSON.stringify leaves such a key out, so no
      // resume is asked for.
      ws.send(JSON.stringify({ reqId: 1, op: 'login', data: { userID: String(me.id), userSig: h.sigFor(me.id), resumeSeq } }))
      return { ws, got, texts: () => got.map((m) => m.payload.text) }
    }
    const first = await receiver()
    await text(consultant, String(me.id), '前')
    await until(() => first.got.length === 1, 'the first message')
    const hold = holdNextAnswer()
    try {
      // Stored, its answer held back; the receiver comes back and its resume replay reads it.
      const held = text(consultant, String(me.id), '中')
      await hold.committed
      first.ws.close()
      // Resumes after the number of 前, so the replay has only 中 to bring.
      const second = await receiver(first.got[0].sequence)
      // The replay must arrive before the answer is released; only then is the push that follows
      // the second carrier of 中.
      await until(() => second.got.length === 1, 'the replay')
      hold.release()
      await held
      await text(consultant, String(me.id), '后')
      // 后 is sent after 中 was acknowledged, so once it is here a repeated 中 should have shown up
      // before it.
      await until(() => second.texts().includes('后'), 'the last message')
      expect(second.texts()).toEqual(['中', '后'])
      second.ws.close()
    } finally {
      hold.release()
    }
  })
})
