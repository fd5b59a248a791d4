import { parentPort, workerData } from 'node:worker_threads'
import { openDatabase } from '../db'
import { sqliteLayer } from '../db/layer'
import { makeGuard, writeBatch, type GuardRecipe } from './batch'
import type { NewMessage } from './store'
import { toWire, type WireOutcome } from './store-worker'

// The storing worker (started by store-worker.ts): a connection of its own to the database file,
// on which it stores the batches of sends the service hands it, exactly as the service would.

const { file, guard: recipe } = workerData as { file: string; guard?: GuardRecipe }
const port = parentPort
if (!port) throw new Error('store-thread runs as a worker thread')

const handle = openDatabase(file)
// The server's checkpoint worker copies the log back; a commit here never does.
handle.pragma('wal_autocheckpoint = 0')
const data = sqliteLayer(handle, true)
// The check judges a batch at the time its messages were sent (the service's clock).
let sentAt = Date.now()
const guard = await makeGuard(recipe, () => sentAt)

let turn: Promise<void> = Promise.resolve()
port.on('message', (msg: { id: number; messages: NewMessage[] } | 'stop') => {
  turn = turn.then(async () => {
    if (msg === 'stop') {
      await data.close()
      port.close()
      return
    }
    sentAt = Math.max(...msg.messages.map((m) => m.now))
    const outcomes = await writeBatch(data, msg.messages, guard)
    port.postMessage({
      id: msg.id,
      outcomes: outcomes.map((o): WireOutcome =>
        o instanceof Error
          ? { error: { name: o.name, message: o.message, code: (o as { code?: unknown }).code } }
          : toWire(o),
      ),
    })
  })
})
port.postMessage('ready')
