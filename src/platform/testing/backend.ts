// Test services whose requests go to the real backend in-process (integration tests). Kept out of
// the testing index so controller tests do not load the server.
import type { FastifyInstance } from 'fastify'
import type { Http } from '@/platform/types'
import { injectHttp, type TestApp } from '../../../server/testing'
import { createTestServices, flush, type TestServices, type TestServicesOptions } from './harness'

export interface BackendServices extends TestServices {
  /**
   * Resolves once every request sent so far has its reply handled, including the requests those
   * replies led to: the requests a step fires without waiting for them (the refresh after a login)
   * are through before the test goes on.
   */
  settled(): Promise<void>
}

export function backendServices(backend: TestApp, options: TestServicesOptions = {}): BackendServices {
  const inject = injectHttp(backend.app)
  const inFlight = new Set<Promise<unknown>>()
  const tracked = <T>(reply: Promise<T>): Promise<T> => {
    inFlight.add(reply)
    void reply.catch(() => undefined).finally(() => inFlight.delete(reply))
    return reply
  }
  const transport: Http = {
    request: (req) => tracked(inject.request(req)),
    upload: (req) => tracked(inject.upload(req)),
    download: (req) => tracked(inject.download(req)),
  }
  const services = createTestServices({
    transport,
    now: backend.clock.now,
    ...options,
    config: { baseUrl: 'http://localhost/api', apiKey: backend.config.apiKey, ...options.config },
  })
  async function settled() {
    do {
      await Promise.allSettled([...inFlight])
      // The callers' own follow-ups run, and may send more.
      await flush()
    } while (inFlight.size > 0)
  }
  return { ...services, settled }
}

/** A `fetch` answered by the in-process server, for platform pieces that fetch on their own. */
export function injectFetch(app: FastifyInstance, method: 'GET' | 'POST'): typeof fetch {
  return (async (input: string | URL | Request, init?: RequestInit) => {
    const reply = await app.inject({
      method,
      url: new URL(String(input)).pathname,
      ...(method === 'POST'
        ? { payload: String(init?.body), headers: { 'content-type': 'application/json' } }
        : {}),
    })
    return new Response(reply.body, { status: reply.statusCode })
  }) as typeof fetch
}
