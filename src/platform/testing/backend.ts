// Test services whose requests go to the real backend in-process (integration tests). Kept out of
// the testing index so controller tests do not load the server.
import type { FastifyInstance } from 'fastify'
import { injectHttp, type TestApp } from '../../../server/testing'
import { createTestServices, type TestServices, type TestServicesOptions } from './harness'

export function backendServices(backend: TestApp, options: TestServicesOptions = {}): TestServices {
  return createTestServices({
    transport: injectHttp(backend.app),
    now: backend.clock.now,
    ...options,
    config: { baseUrl: 'http://localhost/api', apiKey: backend.config.apiKey, ...options.config },
  })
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
