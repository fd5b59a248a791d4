import type { FastifyInstance } from 'fastify'

/** Largest JSON body a route takes; uploads have their own limit (`UPLOAD_MAX_BYTES`). */
export const JSON_BODY_LIMIT = 64 * 1024

/**
 * The client's content security policy: its own scripts only (no inline ones), styles of its own
 * and the style attributes the component library writes, pictures from here or made in the page,
 * media from here or recorded in the page, connections to this host (the API and the messaging
 * socket) and to the page's own picked files (an upload reads its blob: address), frames of
 * this host (agreements) and of https pages the web view opens; nobody else may frame it.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "font-src 'self' data:",
  "connect-src 'self' blob:",
  "frame-src 'self' https:",
  "frame-ancestors 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ')

const HEADERS: [name: string, value: string][] = [
  ['content-security-policy', CONTENT_SECURITY_POLICY],
  ['x-content-type-options', 'nosniff'],
  ['referrer-policy', 'same-origin'],
  ['x-frame-options', 'SAMEORIGIN'],
]

/** The security headers on every reply: pages, files and API alike. */
export function installSecurityHeaders(app: FastifyInstance): void {
  // A callback hook: every reply passes it, and an async one costs a promise per reply.
  app.addHook('onSend', (_request, reply, payload, done) => {
    for (const [name, value] of HEADERS) if (!reply.hasHeader(name)) reply.header(name, value)
    done(null, payload)
  })
}
