import { Worker } from 'node:worker_threads'
import { sqliteHandleOf, type DataLayer } from '../db/layer'
import type { GuardRecipe, Stored } from './batch'
import { ImError } from './errors'
import { messageRow, type ConversationRow, type NewMessage } from './store'

// Group commit off the event loop. On a SQLite file the statements of a batch (numbers, the
// send guard's queries, the inserts, the commit) are most of what the service's one thread does
// under load, and better-sqlite3 runs them on the calling thread. Here a worker thread with its
// own connection to the same file stores the batches: the service hands it a batch, goes on
// with its sockets meanwhile, and hears back each message's outcome once the batch committed.
// WAL lets the service's connection read throughout; writers (the worker, the domains' own
// transactions on the service's connection) take turns on the file's lock.

/** A conversation side as it crosses from the worker: remark, read_seq, unread, peer_read_seq. */
type WireSide = [string, number, number, number | null]

/**
 * One message's outcome as it crosses from the worker. A stored message comes back as its number
 * and its conversation's two sides: the rest of its row is the message this thread handed over.
 */
export type WireOutcome =
  { seq: number; sides: [WireSide, WireSide] } | { error: { name: string; message: string; code: unknown } }

/** What the worker sends back for a stored message. */
export function toWire({ row, sides }: Stored): WireOutcome {
  const side = (c: ConversationRow): WireSide => [c.remark, c.read_seq, c.unread, c.peer_read_seq]
  return { seq: row.seq, sides: [side(sides[0]), side(sides[1])] }
}

/** The batch was in the worker when it stopped: whether it was committed is not known here. */
export class WorkerGone extends Error {}

export interface StoreWorker {
  /** Stores a batch as `writeBatch` would; rejects only with WorkerGone. */
  write(messages: NewMessage[]): Promise<(Stored | Error)[]>
  /** Lets the batch in hand finish, then ends the worker and its connection. */
  close(): Promise<void>
  /** Ends the worker at once, as a crash would (tests). */
  kill(): Promise<void>
}

/** The file under a SQLite layer, when it is one on disk (an in-memory database has no second connection). */
export function sqliteFileOf(data: DataLayer): string | null {
  const handle = sqliteHandleOf(data)
  return handle && !handle.memory ? handle.name : null
}

function fromWire(o: WireOutcome, m: NewMessage): Stored | Error {
  if ('seq' in o) {
    const row = messageRow(o.seq, m)
    const side = ([remark, read_seq, unread, peer_read_seq]: WireSide, peer_id: string): ConversationRow => ({
      peer_id,
      remark,
      read_seq,
      unread,
      peer_read_seq,
      last: row,
    })
    return { row, sides: [side(o.sides[0], m.to), side(o.sides[1], m.from)] }
  }
  const { name, message, code } = o.error
  if (name === 'ImError' && typeof code === 'number') return new ImError(code, message)
  // The driver's code travels with it: a duplicate message id is told apart by it.
  return Object.assign(new Error(message), { code })
}

/**
 * Starts the worker on `file`; resolves once it has its connection and guard. `onGone` hears of
 * a worker that stopped without being closed (its batch in hand is refused with WorkerGone).
 */
export function startStoreWorker(
  file: string,
  guard: GuardRecipe | undefined,
  onGone: (err: Error) => void,
): Promise<StoreWorker> {
  const worker = new Worker(new URL('./store-worker-boot.mjs', import.meta.url), {
    workerData: { entry: new URL('./store-thread.ts', import.meta.url).href, file, guard },
  })
  const inHand = new Map<number, (outcomes: WireOutcome[] | WorkerGone) => void>()
  let nextId = 1
  let closing = false
  let ready = false
  let gone: Error | null = null
  const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()))

  const lost = (err: Error) => {
    if (gone) return
    gone = err
    for (const settle of inHand.values()) settle(new WorkerGone(err.message))
    inHand.clear()
    if (ready && !closing) onGone(err)
  }
  worker.on('error', lost)
  worker.on('exit', (code) => lost(new Error(`store worker exited (${code})`)))

  return new Promise((resolve, reject) => {
    const failedToStart = (err: Error) => reject(err)
    worker.once('error', failedToStart)
    worker.once('exit', () => reject(gone ?? new Error('store worker exited before it was ready')))
    worker.on('message', (msg: 'ready' | { id: number; outcomes: WireOutcome[] }) => {
      if (msg === 'ready') {
        ready = true
        worker.off('error', failedToStart)
        // Like the checkpoints' worker, it never keeps the process alive by itself; close waits for it.
        worker.unref()
        resolve(store)
        return
      }
      const settle = inHand.get(msg.id)
      inHand.delete(msg.id)
      settle?.(msg.outcomes)
    })
    const store: StoreWorker = {
      write(messages) {
        return new Promise((done, fail) => {
          if (gone) return fail(new WorkerGone(gone.message))
          const id = nextId++
          inHand.set(id, (o) =>
            o instanceof WorkerGone ? fail(o) : done(o.map((w, i) => fromWire(w, messages[i]))),
          )
          worker.postMessage({ id, messages })
        })
      },
      async close() {
        closing = true
        worker.ref()
        if (!gone) worker.postMessage('stop')
        await ended
      },
      kill: async () => void (await worker.terminate()),
    }
  })
}
