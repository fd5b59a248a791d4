import type { StoredMessageType } from '../../protocol/messaging'
import { withTransaction, type Scope, type Tx } from '../db/layer'
import { ImError } from './errors'
import type { SendGuard } from './send-guard'
import { imStore as store, messageRow, type ConversationRow, type MessageRow, type NewMessage } from './store'

// Storing messages: one at a time in a caller's transaction, or a batch of sends in one
// transaction of its own (group commit). The same code runs on the service's connection and in
// the storing worker (see store-worker.ts), which has a connection of its own.

/**
 * A send guard named by where it is made, so a worker thread can make its own: the file URL of a
 * module, the name of its exported factory, and the factory's plain options. Whoever makes the
 * guard adds the clock (`now`) to them.
 */
export interface GuardRecipe {
  module: string
  factory: string
  options?: Record<string, unknown>
}

export async function makeGuard(recipe: GuardRecipe | undefined, now: () => number): Promise<SendGuard | undefined> {
  if (!recipe) return undefined
  const factory = ((await import(recipe.module)) as Record<string, unknown>)[recipe.factory]
  if (typeof factory !== 'function') throw new Error(`${recipe.module} exports no send guard factory ${recipe.factory}`)
  return (factory as (options: object) => SendGuard)({ ...recipe.options, now })
}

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
 * A batch's own transaction reads (the send guard) before it takes its numbers, so on PostgreSQL
 * it runs at READ COMMITTED instead: batches of several nodes overlap their reads, and the
 * counter row's lock, taken by the UPDATE just before the inserts and held to the commit, still
 * hands numbers out in commit order (a waiting batch reads the counter as the one before it
 * committed it). Everything after the lock is inserts and atomic upserts.
 */
function batched<T>(scope: Scope, fn: (tx: Tx) => Promise<T>): Promise<T> {
  return withTransaction(scope, fn, { isolation: 'read committed' })
}

/**
 * Runs the backend's check on messages and stores those it lets through, in `tx`, numbered in
 * their order from the counter, taken once the check is done, and returns each outcome: what was stored, or the check's refusal. The check reads
 * for all of them at once; a message it applies to is checked behind a savepoint, so a refusal
 * undoes only what its own check wrote and the others go on.
 */
async function admitAll(tx: Tx, messages: NewMessage[], guard: SendGuard | undefined): Promise<(Stored | ImError)[]> {
  const rows = messages.map((m) => messageRow(0, m))
  const refused = new Map<number, ImError>()
  const outgoing = messages.map((m, i) => ({
    from: m.from,
    to: m.to,
    type: m.type as StoredMessageType,
    payload: m.payload,
    previous: async () => {
      for (let k = i - 1; k >= 0; k--) if (!refused.has(k) && rows[k].pair_key === rows[i].pair_key) return rows[k]
      return store.lastBetween(tx.db, m.from, m.to)
    },
  }))
  const applies = guard ? await guard.applies(outgoing, tx) : []
  for (let i = 0; i < messages.length; i++) {
    if (!guard || !applies[i]) continue
    await store.savepoint(tx.db)
    try {
      await guard.check(outgoing[i], tx)
    } catch (err) {
      await store.undoToSavepoint(tx.db)
      await store.releaseSavepoint(tx.db)
      if (!(err instanceof ImError)) throw err
      refused.set(i, err)
      continue
    }
    await store.releaseSavepoint(tx.db)
  }
  const admitted = rows.filter((_, i) => !refused.has(i))
  if (admitted.length) {
    const first = await store.takeSeqs(tx.db, admitted.length)
    admitted.forEach((r, k) => (r.seq = first + k))
  }
  const stored = (await store.insertMessages(tx.db, admitted)).values()
  return rows.map((_, i) => refused.get(i) ?? (stored.next().value as Stored))
}

/** Stores one message in the caller's transaction; a refusal is thrown. */
export async function storeOne(tx: Tx, m: NewMessage, guard: SendGuard | undefined): Promise<Stored> {
  const [stored] = await admitAll(tx, [m], guard)
  if (stored instanceof ImError) throw stored
  return stored
}

/**
 * Stores a batch of sends in one transaction and returns each message's outcome in order: what
 * was stored, or why not (the check's ImError, or the error that kept it out). Nothing of the
 * batch is stored before the commit; a batch that fails as a whole (a message id sent twice at
 * once) is stored message by message instead, so one bad message spoils only itself.
 */
export async function writeBatch(scope: Scope, messages: NewMessage[], guard: SendGuard | undefined): Promise<(Stored | Error)[]> {
  try {
    return await batched(scope, (tx) => admitAll(tx, messages, guard))
  } catch (err) {
    if (messages.length === 1) return [asError(err)]
    const out: (Stored | Error)[] = []
    for (const m of messages) {
      try {
        out.push(await batched(scope, (tx) => storeOne(tx, m, guard)))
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
