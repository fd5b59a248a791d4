import type { FastifyBaseLogger } from 'fastify'

/** Where SMS codes go. The real carrier gateway would implement the same interface. */
export interface SmsSender {
  send(mobile: string, code: string): Promise<void>
}

/**
 * The stand-in gateway. In dev mode the code is written to the log so a developer can sign in
 * without a phone; in any other mode the code never reaches the log.
 */
export function createSandboxSms(mode: 'dev' | 'silent', log: FastifyBaseLogger): SmsSender {
  return {
    async send(mobile, code) {
      if (mode === 'dev') log.info(`SMS code for ${mobile}: ${code}`)
      else log.info({ mobile: `${mobile.slice(0, 3)}****${mobile.slice(7)}` }, 'SMS code sent')
    },
  }
}

/** Keeps every code sent, newest last; tests read codes from here instead of the log. */
export function createRecordingSms(): SmsSender & { sent: { mobile: string; code: string }[]; last(mobile: string): string | undefined } {
  const sent: { mobile: string; code: string }[] = []
  return {
    sent,
    async send(mobile, code) {
      sent.push({ mobile, code })
    },
    last(mobile) {
      return sent.filter((s) => s.mobile === mobile).at(-1)?.code
    },
  }
}
