/*
 * Checks `logSettings` from two sides: the settings it returns for given inputs, and the lines a
 * real Fastify app writes when run with its `logController`. No port is opened, as requests go in
 * through `inject`.
 */
import { Writable } from 'node:stream'
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { logSettings } from './app'

describe('log settings', () => {
  const dev = { logLevel: 'info', logLevelSet: false, smsMode: 'dev' } as const
  const transportOf = (s: ReturnType<typeof logSettings>) =>
    typeof s.logger === 'object' && s.logger !== null && 'transport' in s.logger
      ? s.logger.transport
      : undefined

  // The first row meets all three conditions for the readable form; each later row breaks just
  // one.
  it.each([
    ['a developer terminal: readable', dev, true, true],
    ['output to a file or pipe: JSON lines', dev, false, false],
    ['LOG_LEVEL given: JSON lines', { ...dev, logLevel: 'debug', logLevelSet: true }, true, false],
    ['SMS codes not logged: JSON lines', { ...dev, smsMode: 'silent' }, true, false],
  ] as const)('%s', (_name, config, terminal, readable) => {
    const settings = logSettings(config, undefined, terminal)
    expect(transportOf(settings) !== undefined).toBe(readable)
    expect(settings.logger).toMatchObject({ level: config.logLevel })
  })

  it.each([
    ['info', ['ok']],
    ['debug', ['incoming request', 'ok', 'request completed']],
  ])('at %s writes these lines for a request', async (level, messages) => {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk, _enc, done) {
        // Relies on the logger writing one whole JSON line per chunk.
        lines.push(JSON.parse(String(chunk)).msg)
        done()
      },
    })
    // Only the controller is taken; passing `false` drops the logger, since the app below brings
    // its own writing to `stream`.
    const { logController } = logSettings({ ...dev, logLevel: level, logLevelSet: true }, false)
    const app = Fastify({ logger: { level, stream }, logController })
    app.get('/', async (req) => {
      req.log.info('ok')
      return 'ok'
    })
    await app.inject('/')
    await app.close()
    expect(lines.filter((m) => m !== 'Server listening')).toEqual(messages)
  })

  it("keeps a test's own logger options on top", () => {
    // `dev` on a terminal would otherwise pick the readable transport, so `false` must count as
    // given, not as absent.
    expect(logSettings(dev, false, true).logger).toBe(false)
  })
})
