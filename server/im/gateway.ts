import { randomUUID } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import websocket from '@fastify/websocket'
import fastifyStatic from '@fastify/static'
import type { Duplex } from 'node:stream'
import type { WebSocket, RawData } from 'ws'
import { CODE, OPS, PATHS, UPLOAD_HEADERS, type Op, type ReplyFrame } from '../../protocol/messaging'
import { ImError, type ImConnection, type ImService } from './service'
import { checkUserSig } from './usersig'

export interface ImGatewayOptions {
  service: ImService
  secret: string
  /** Where uploaded media are kept; served back under /im/files/. */
  uploadDir: string
  /** Frames above this get an error reply and are dropped; the connection stays. */
  maxFrameBytes?: number
  /** Frames above this are not even read: the socket is closed (1009). Default 4 × maxFrameBytes. */
  hardFrameBytes?: number
  maxUploadBytes?: number
  /** Milliseconds between a socket's liveness pings; a socket that misses one is dropped. */
  heartbeatMs?: number
  /** A socket whose unsent output passes this many bytes (a stalled phone) is dropped; it resumes on reconnect. */
  maxBufferedBytes?: number
  now?: () => number
}

/** Media kinds a chat may carry, by the content type the client uploads with. */
export const UPLOAD_TYPES: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
  'audio/aac': 'aac',
  'audio/mp4': 'm4a',
  'audio/x-m4a': 'm4a',
  'audio/mpeg': 'mp3',
  'audio/wav': 'wav',
  'audio/ogg': 'ogg',
  'audio/webm': 'weba',
}

const OP_SET = new Set<string>(OPS)

function bytesOf(raw: RawData): Buffer {
  if (Buffer.isBuffer(raw)) return raw
  if (Array.isArray(raw)) return Buffer.concat(raw)
  return Buffer.from(raw)
}

/** The request id of a frame too large to parse, when the client put it first as ours does. */
function leadingReqId(bytes: Buffer): number | string | null {
  const m = /^\{\s*"reqId"\s*:\s*(\d{1,15}|"[A-Za-z0-9_-]{1,64}")/.exec(
    bytes.subarray(0, 128).toString('utf8'),
  )
  if (!m) return null
  return m[1].startsWith('"') ? m[1].slice(1, -1) : Number(m[1])
}

/** A final, unmasked WebSocket text frame (RFC 6455 section 5.2) holding `text`. */
function textFrame(text: string): Buffer {
  const n = Buffer.byteLength(text)
  const head = n < 126 ? 2 : n < 65536 ? 4 : 10
  const out = Buffer.allocUnsafe(head + n)
  out[0] = 0x81
  if (n < 126) {
    out[1] = n
  } else if (n < 65536) {
    out[1] = 126
    out.writeUInt16BE(n, 2)
  } else {
    out[1] = 127
    out.writeUInt32BE(0, 2)
    out.writeUInt32BE(n, 6)
  }
  out.write(text, head)
  return out
}

function validReqId(v: unknown): v is number | string {
  return (
    (typeof v === 'number' && Number.isSafeInteger(v)) ||
    (typeof v === 'string' && v.length > 0 && v.length <= 64)
  )
}

export const imGateway: FastifyPluginAsync<ImGatewayOptions> = async (app: FastifyInstance, opts) => {
  const { service } = opts
  const now = opts.now ?? Date.now
  // Large enough for the biggest custom message (32k characters of extension, mostly Chinese).
  const maxFrame = opts.maxFrameBytes ?? 128 * 1024
  const maxUpload = opts.maxUploadBytes ?? 20 * 1024 * 1024
  fs.mkdirSync(opts.uploadDir, { recursive: true })

  await app.register(websocket, { options: { maxPayload: opts.hardFrameBytes ?? maxFrame * 4 } })

  // Pings are spread over the period: each tick visits a slice of the sockets, so ten thousand
  // of them never stall the loop at once. A socket silent since its last visit is dropped, so a
  // dead one goes within two periods at most.
  type Live = { socket: WebSocket; alive: boolean }
  const live = new Set<Live>()
  const period = opts.heartbeatMs ?? 30_000
  const tickMs = Math.max(10, Math.min(1000, Math.floor(period / 10)))
  let ring: Live[] = []
  let cursor = 0
  let passStarted = 0
  const heartbeat = setInterval(() => {
    if (cursor >= ring.length) {
      // One pass per period: each socket is visited once in it.
      if (Date.now() - passStarted < period) return
      passStarted = Date.now()
      ring = [...live]
      cursor = 0
    }
    const slice = Math.ceil((ring.length * tickMs) / period)
    for (const end = Math.min(ring.length, cursor + slice); cursor < end; cursor++) {
      const entry = ring[cursor]
      if (!live.has(entry)) continue
      if (!entry.alive) {
        entry.socket.terminate()
        continue
      }
      entry.alive = false
      entry.socket.ping()
    }
  }, tickMs)
  heartbeat.unref()
  app.addHook('onClose', async () => {
    clearInterval(heartbeat)
    if (uncorkDue) clearImmediate(uncorkDue)
    uncorkAll()
    await service.shutdown()
    for (const entry of live) entry.socket.terminate()
  })

  const maxBuffered = opts.maxBufferedBytes ?? 4 * 1024 * 1024

  // What a socket is sent in one turn of the event loop (a reply, the messages of a batch, the
  // conversation changes that follow) leaves in one write: the socket is corked at its first
  // frame and uncorked once the turn's work is done.
  const corked = new Set<Duplex>()
  let uncorkDue: ReturnType<typeof setImmediate> | null = null
  function uncorkAll() {
    uncorkDue = null
    for (const raw of corked) raw.uncork()
    corked.clear()
  }
  // A frame for all of a user's sockets is one object, sent to them one after another: it is
  // encoded once, as one buffer, framed here as the socket's own sender frames a final text
  // frame (the server has no permessage-deflate, so that sender never holds a frame back).
  let last: { frame: object; bytes: Buffer } | null = null
  function encode(frame: object): Buffer {
    if (last?.frame !== frame) last = { frame, bytes: textFrame(JSON.stringify(frame)) }
    return last.bytes
  }
  const rawOf = (socket: WebSocket) => (socket as unknown as { _socket?: Duplex })._socket
  function cork(socket: WebSocket) {
    const raw = rawOf(socket)
    if (!raw || corked.has(raw)) return
    raw.cork()
    corked.add(raw)
    uncorkDue ??= setImmediate(uncorkAll)
  }
  /** Sends what the turn holds for the socket now; what stays unsent after that is the receiver's. */
  function flush(socket: WebSocket) {
    const raw = rawOf(socket)
    if (!raw || !corked.delete(raw)) return
    raw.uncork()
  }

  app.get(PATHS.socket, { websocket: true }, (socket) => {
    const entry = { socket, alive: true }
    live.add(entry)
    const conn: ImConnection = {
      userId: null,
      instanceId: randomUUID(),
      send(frame) {
        const raw = rawOf(socket)
        if (socket.readyState !== socket.OPEN || !raw) return
        // A receiver that does not read must not hold up the others or fill our memory.
        if (socket.bufferedAmount > maxBuffered / 4) flush(socket)
        if (socket.bufferedAmount > maxBuffered) {
          socket.terminate()
          return
        }
        cork(socket)
        raw.write(encode(frame))
      },
      close(code, reason) {
        socket.close(code, reason)
      },
      drop() {
        socket.terminate()
      },
    }
    const reply = (frame: ReplyFrame) => conn.send(frame)

    socket.on('pong', () => {
      entry.alive = true
    })
    socket.on('message', (raw, isBinary) => {
      entry.alive = true
      const bytes = bytesOf(raw)
      if (bytes.length > maxFrame) {
        reply({
          reqId: leadingReqId(bytes),
          code: CODE.TOO_LARGE,
          message: `frame larger than ${maxFrame} bytes`,
        })
        return
      }
      if (isBinary) {
        reply({ reqId: null, code: CODE.BAD_FRAME, message: 'frames are JSON text' })
        return
      }
      let frame: unknown
      try {
        frame = JSON.parse(bytes.toString('utf8'))
      } catch {
        reply({ reqId: null, code: CODE.BAD_FRAME, message: 'frame is not JSON' })
        return
      }
      if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) {
        reply({ reqId: null, code: CODE.BAD_FRAME, message: 'frame is not an object' })
        return
      }
      const { op, reqId, data } = frame as Record<string, unknown>
      if (!validReqId(reqId)) {
        reply({ reqId: null, code: CODE.BAD_FRAME, message: 'reqId missing' })
        return
      }
      if (typeof op !== 'string' || !OP_SET.has(op)) {
        reply({ reqId, code: CODE.UNKNOWN_OP, message: 'unknown op' })
        return
      }
      service
        .handle(conn, op as Op, data)
        .then(
          async (outcome) => {
            reply({ reqId, code: CODE.OK, data: outcome.reply, conversations: outcome.conversations })
            await outcome.after?.()
          },
          (err) => {
            if (err instanceof ImError) {
              reply({ reqId, code: err.code, message: err.message })
            } else {
              app.log.error({ err, op }, 'messaging request failed')
              reply({ reqId, code: CODE.INTERNAL, message: 'internal error' })
            }
          },
        )
        .catch((err) => app.log.error({ err, op }, 'messaging push after a reply failed'))
    })
    socket.on('close', () => {
      live.delete(entry)
      service.detach(conn)
    })
  })

  // Media travel as the raw request body with their own content type, so the client can report
  // upload progress and nothing has to be parsed as a form.
  app.addContentTypeParser(
    Object.keys(UPLOAD_TYPES),
    { parseAs: 'buffer', bodyLimit: maxUpload },
    (_req, body, done) => {
      done(null, body)
    },
  )

  app.post(PATHS.upload, { bodyLimit: maxUpload }, async (request, replyHttp) => {
    const user = request.headers[UPLOAD_HEADERS.user]
    const sig = request.headers[UPLOAD_HEADERS.sig]
    if (
      typeof user !== 'string' ||
      typeof sig !== 'string' ||
      !checkUserSig(user, sig, opts.secret, now()).ok
    ) {
      return replyHttp.code(401).send({ code: CODE.SIG_INVALID, message: 'not signed in' })
    }
    const type = String(request.headers['content-type'] ?? '')
      .split(';')[0]
      .trim()
      .toLowerCase()
    const ext = UPLOAD_TYPES[type]
    const body = request.body
    if (!ext || !Buffer.isBuffer(body))
      return replyHttp.code(415).send({ code: CODE.UNSUPPORTED, message: 'file type not allowed' })
    if (body.length === 0) return replyHttp.code(400).send({ code: CODE.BAD_PARAMS, message: 'empty file' })
    const name = `${randomUUID()}.${ext}`
    await fs.promises.writeFile(path.join(opts.uploadDir, name), body, { flag: 'wx' })
    return { code: CODE.OK, data: { url: `${PATHS.files}${name}`, size: body.length } }
  })

  await app.register(fastifyStatic, {
    root: path.resolve(opts.uploadDir),
    prefix: PATHS.files,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    immutable: true,
    maxAge: '30d',
    setHeaders: (res) => res.setHeader('X-Content-Type-Options', 'nosniff'),
  })
}
