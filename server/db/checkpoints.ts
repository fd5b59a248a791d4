import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type { Database } from 'better-sqlite3'

// SQLite copies the write-ahead log back into the database file (a checkpoint, with its syncs)
// inside whichever commit crosses the log's size mark, on the event loop. Here the server's own
// connection never does that: a worker thread with a connection of its own checkpoints on a
// timer, PASSIVE, so it never waits for or blocks a writer. A commit stays as durable as before
// (in the log, which a restart reads back); only the copying moved.

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file)
db.pragma('busy_timeout = 0')
const run = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)')
  } catch (e) {
    // Busy with another checkpoint or closing: the next tick tries again.
  }
}
const timer = setInterval(run, workerData.everyMs)
parentPort.on('message', (m) => {
  if (m === 'now') run(), parentPort.postMessage('done')
  if (m === 'stop') clearInterval(timer), run(), db.close(), parentPort.close()
})
`

export interface Checkpoints {
  /** Runs one checkpoint now and resolves when it is done (tests, diagnostics). */
  now(): Promise<void>
  /** One last checkpoint, then the worker ends. */
  stop(): Promise<void>
}

/** Takes the checkpoints of `file` (open in WAL on `handle`) off the event loop. */
export function checkpointInBackground(handle: Database, file: string, everyMs = 1000): Checkpoints {
  handle.pragma('wal_autocheckpoint = 0')
  // The log is reused from its start once copied; this keeps its file from staying at a peak's size.
  handle.pragma('journal_size_limit = 67108864')
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  const worker = new Worker(WORKER, { eval: true, workerData: { driver, file, everyMs } })
  worker.unref()
  worker.on('error', (e) => {
    console.error('database checkpoints stopped; the server checkpoints itself again', e)
    handle.pragma('wal_autocheckpoint = 1000')
  })
  const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()))
  return {
    now: () =>
      new Promise<void>((resolve) => {
        worker.once('message', () => resolve())
        worker.postMessage('now')
      }),
    async stop() {
      // The worker does not keep the process alive while it runs, but its end must be waited for.
      worker.ref()
      worker.postMessage('stop')
      await ended
    },
  }
}
