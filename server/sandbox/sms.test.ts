/*
 * Checks what the sandbox SMS sender logs in its two modes, using a fake logger that records each
 * `info` call.
 */
import type { FastifyBaseLogger } from 'fastify'
import { describe, expect, it } from 'vitest'
import { createSandboxSms } from './sms'

function capturingLog() {
  const lines: string[] = []
  // Serialising the whole argument list lets the checks see structured fields as well as message
  // text.
  const log = { info: (...args: unknown[]) => lines.push(JSON.stringify(args)) } as unknown as FastifyBaseLogger
  return { log, lines }
}

describe('sandbox SMS gateway', () => {
  it('writes the code to the log in dev mode, in the documented form', async () => {
    const { log, lines } = capturingLog()
    await createSandboxSms('dev', log).send('13800000001', '483920')
    expect(lines).toEqual([JSON.stringify(['SMS code for 13800000001: 483920'])])
  })

  it('never logs the code or the full number outside dev mode', async () => {
    const { log, lines } = capturingLog()
    await createSandboxSms('silent', log).send('13800000001', '483920')
    expect(lines.join()).not.toContain('483920')
    // The logged form keeps three leading digits and everything from the eighth: 138****0001.
    expect(lines.join()).not.toContain('13800000001')
  })
})
