/*
 * Starts the real server as a child process, breaks its output pipe, and checks that it still
 * answers requests and exits cleanly. Each run gets its own temporary data directory and a free
 * loopback port.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'

const root = path.resolve(import.meta.dirname, '..')

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo
      // Resolves only after the probe socket has closed, so the child can bind the port.
      s.close(() => resolve(port))
    })
  })
}

/**
 * Retries while the connection is refused during startup; any HTTP status ends the loop. It has no
 * limit of its own, so the test's 30-second timeout bounds it.
 */
async function answers(url: string): Promise<number> {
  for (;;) {
    try {
      return (await fetch(url)).status
    } catch {
      await new Promise((r) => setTimeout(r, 100))
    }
  }
}

describe('the server process', () => {
  const dirs: string[] = []
  const servers: ChildProcess[] = []
  afterEach(() => {
    // A server that stopped answering also ignores SIGTERM.
    servers.splice(0).forEach((s) => s.kill('SIGKILL'))
    dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true }))
  })

  it('keeps serving, and stops on SIGTERM, once the reader of its output has gone', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'muyan-main-'))
    dirs.push(dir)
    const port = await freePort()
    const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dir, DIST_DIR: path.join(dir, 'none'), LOG_LEVEL: 'debug', SMS_MODE: 'silent' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    servers.push(server)
    // Listens from the start so an early exit is not missed. A death by signal yields the signal's
    // name, so the final 0 proves the SIGTERM handler ran to its end.
    const ended = new Promise<number | string | null>((resolve) => server.once('exit', (code, signal) => resolve(signal ?? code)))
    // The reader goes before the server has written a line: every line it writes meets a broken pipe.
    server.stdout.destroy()
    expect(await answers(`http://127.0.0.1:${port}/api/nothing-here`)).toBe(404)
    expect(await answers(`http://127.0.0.1:${port}/api/nothing-here`)).toBe(404)
    server.kill('SIGTERM')
    expect(await ended).toBe(0)
  }, 30_000)
})
