import type { StoredMessageType } from '../../protocol/messaging'
import { withTransaction, type Scope, type Tx } from '../db/layer'
import { ImError } from './errors'
import type { SendGuard } from './send-guard'
import { imStore as store, type ConversationRow, type MessageRow, type NewMessage } from './store'

// Storing messages: one at a time in a caller's transaction, or a batch of sends in one
// transaction of its own (group commit). The same code runs on the service's connection and in
// the storing worker (see store-worker.ts), which has a connection of its own.

/** A stored message and both sides of its conversation as the write left them (the sender's first). */
export interface Stored {
  row: MessageRow
  sides: [ConversationRow, ConversationRow]
}

/**
 * Every message and change takes its number from the one counter row, in the storing transaction,
 * so numbers follow commit order. Those transactions take turns on the counters from their start:
 * on PostgreSQL they would otherwise fail to serialize against each other under load (two nodes'
 * batches and logins at once) and re-run until their tries ran out.
 */
export function counted<T>(scope: Scope, fn: (tx: Tx) => Promise<T>): Promise<T> {
  return withTransaction(scope, fn, { exclusive: ['im_counters'] })
}

/**
 * Runs the backend's check and stores the message under `seq`, in `tx`. A refusal undoes what
 * the check wrote (a savepoint), so the other messages of a batch go on.
 */
async function admit(tx: Tx, seq: number, m: NewMessage, guard: SendGuard | undefined): Promise<Stored> {
  if (!guard) return store.insertMessage(tx.db, seq, m)
  await store.savepoint(tx.db)
  try {
    await guard(
      { from: m.from, to: m.to, type: m.type as StoredMessageType, payload: m.payload, previous: () => store.lastBetween(tx.db, m.from, m.to) },
      tx,
    )
  } catch (err) {
    await store.undoToSavepoint(tx.db)
    await store.releaseSavepoint(tx.db)
    throw err
  }
  await store.releaseSavepoint(tx.db)
  return store.insertMessage(tx.db, seq, m)
}

/** Stores one message in the caller's transaction; a refusal is thrown. */
export async function storeOne(tx: Tx, m: NewMessage, guard: SendGuard | undefined): Promise<Stored> {
  return admit(tx, await store.takeSeqs(tx.db, 1), m, guard)
}

/**
 * Stores a batch of sends in one transaction and returns each message's outcome in order: what
 * was stored, or why not (the check's ImError, or the error that kept it out). Nothing of the
 * batch is stored before the commit; a batch that fails as a whole (a message id sent twice at
 * once) is stored message by message instead, so one bad message spoils only itself.
 */
export async function writeBatch(scope: Scope, messages: NewMessage[], guard: SendGuard | undefined): Promise<(Stored | Error)[]> {
  try {
    return await counted(scope, async (tx) => {
      let seq = await store.takeSeqs(tx.db, messages.length)
      const out: (Stored | ImError)[] = []
      for (const m of messages) {
        try {
          out.push(await admit(tx, seq++, m, guard))
        } catch (err) {
          if (!(err instanceof ImError)) throw err
          out.push(err)
        }
      }
      return out
    })
  } catch (err) {
    if (messages.length === 1) return [asError(err)]
    const out: (Stored | Error)[] = []
    for (const m of messages) {
      try {
        out.push(await counted(scope, (tx) => storeOne(tx, m, guard)))
      } catch (e) {
        out.push(asError(e))
      }
    }
    return out
  }
}

function asError(err: unknown): Error {
  return err instanceof Error ? err : new Error(String(err))
}
