// The built client as a phone should get it: hashed assets cached for good, the shell (the page,
// the service worker, the manifest) checked on every start, and each file's Brotli or gzip copy
// written by the build when the browser takes it.
import fs from 'node:fs/promises'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'

/** Hashed build output: a new build names new files, so a copy never needs checking. */
export const ASSET_CACHE = 'public, max-age=31536000, immutable'
/** Everything else of the client may be kept but is checked with the server before each use. */
export const SHELL_CACHE = 'no-cache'
/** API replies smaller than this go out as they are: compressing them would cost more than it saves. */
export const API_COMPRESS_THRESHOLD = 1024

const ENCODINGS = [
  ['br', '.br'],
  ['gzip', '.gz'],
] as const

/** The pre-built copies the browser takes, best first (an encoding with q=0 is refused). */
export function acceptedEncodings(header: string | string[] | undefined): (typeof ENCODINGS)[number][] {
  const offered = new Map<string, number>()
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find(Boolean)
    if (name) offered.set(name, q === undefined ? 1 : Number(q))
  }
  const takes = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0
  return ENCODINGS.filter(([name]) => takes(name))
}

export function cacheControlFor(distDir: string, file: string): string {
  return path.relative(distDir, file).split(path.sep)[0] === 'assets' ? ASSET_CACHE : SHELL_CACHE
}

/** The shell page for a client route, compressed like the files the static plugin sends. */
export async function sendShell(distDir: string, request: FastifyRequest, reply: FastifyReply) {
  const page = path.join(distDir, 'index.html')
  reply.type('text/html; charset=utf-8').header('cache-control', SHELL_CACHE).header('vary', 'accept-encoding')
  for (const [name, extension] of acceptedEncodings(request.headers['accept-encoding'])) {
    const bytes = await fs.readFile(page + extension).catch(() => null)
    if (bytes) return reply.header('content-encoding', name).send(bytes)
  }
  return reply.send(await fs.readFile(page))
}

export const clientFiles: FastifyPluginAsync<{ distDir: string }> = async (app, { distDir }) => {
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    decorateReply: false,
    wildcard: false,
    index: 'index.html',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, file) => {
      res.setHeader('cache-control', cacheControlFor(distDir, file))
      res.setHeader('vary', 'accept-encoding')
    },
  })
}
