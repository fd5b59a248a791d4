// An HTTP transport that answers by method and path as a test scripts it and records every
// request with its parameter entries in the order they were sent.
import type { DownloadRequest, Http, HttpRequest, HttpResponse, UploadRequest } from '../types'

/** UPLOAD is the multipart upload; DOWNLOAD is keyed by the whole address. */
export type FakeMethod = 'GET' | 'POST' | 'UPLOAD' | 'DOWNLOAD'

export interface RecordedRequest {
  method: FakeMethod
  url: string
  /** The address without the configured base and without a query string. */
  path: string
  headers: Record<string, string>
  /** GET: the query entries (texts); POST: the JSON body's entries (values as sent); UPLOAD: the form fields. */
  params: [string, unknown][]
  body?: string
  upload?: UploadRequest
}

export type FakeReply =
  /** Wrapped in a success envelope { code: 200, msg: 'ok', data }. */
  | { data: unknown }
  /** Sent as its JSON text. */
  | { envelope: unknown }
  /** Sent as it is. */
  | { body: string; status?: number }
  /** No reply at all: refused, offline or timed out. */
  | { noReply: true }

export type FakeAnswer = FakeReply | ((request: RecordedRequest) => FakeReply | Promise<FakeReply>)

function bodyOf(reply: FakeReply): HttpResponse {
  if ('noReply' in reply) throw new Error('request:fail')
  if ('body' in reply) return { status: reply.status ?? 200, body: reply.body }
  if ('envelope' in reply) return { status: 200, body: JSON.stringify(reply.envelope) }
  return { status: 200, body: JSON.stringify({ code: 200, msg: 'ok', data: reply.data }) }
}

export class FakeHttp implements Http {
  readonly requests: RecordedRequest[] = []
  private readonly answers = new Map<string, FakeAnswer[]>()
  private readonly downloads = new Map<string, { status: number; tempFilePath: string } | Error>()

  constructor(private readonly baseUrl = '') {}

  /** Answers method + path with these replies in turn; the last one keeps answering. */
  on(method: FakeMethod, path: string, ...answers: FakeAnswer[]): this {
    this.answers.set(`${method} ${path}`, answers)
    return this
  }
  /** Success with this `data`. */
  ok(method: FakeMethod, path: string, data: unknown): this {
    return this.on(method, path, { data })
  }
  /** A failure envelope. */
  fail(method: FakeMethod, path: string, msg: string, code = 500): this {
    return this.on(method, path, { envelope: { code, msg, data: null } })
  }
  /** No reply at all. */
  offline(method: FakeMethod, path: string): this {
    return this.on(method, path, { noReply: true })
  }
  /** Holds the reply until the test releases it, to order replies against other events. */
  hold(method: FakeMethod, path: string): { release(reply: FakeReply): void } {
    let release!: (reply: FakeReply) => void
    const held = new Promise<FakeReply>((resolve) => (release = resolve))
    this.on(method, path, () => held)
    return { release: (reply) => release(reply) }
  }
  onDownload(url: string, result: { status: number; tempFilePath: string } | Error): this {
    this.downloads.set(url, result)
    return this
  }

  /** Recorded requests, optionally of one method and path. */
  find(method?: FakeMethod, path?: string): RecordedRequest[] {
    return this.requests.filter((r) => (!method || r.method === method) && (path === undefined || r.path === path))
  }
  last(method?: FakeMethod, path?: string): RecordedRequest | undefined {
    return this.find(method, path).at(-1)
  }
  /** "GET /user/getLogin" for every request, in order. */
  calls(): string[] {
    return this.requests.map((r) => `${r.method} ${r.path}`)
  }

  private pathOf(url: string): string {
    const bare = url.split('?')[0]
    return this.baseUrl && bare.startsWith(this.baseUrl) ? bare.slice(this.baseUrl.length) : bare
  }

  private async answer(recorded: RecordedRequest): Promise<HttpResponse> {
    this.requests.push(recorded)
    const queue = this.answers.get(`${recorded.method} ${recorded.path}`)
    if (!queue || queue.length === 0) {
      return bodyOf({ envelope: { code: 404, msg: `no fake reply for ${recorded.method} ${recorded.path}`, data: null } })
    }
    const next = queue.length > 1 ? queue.shift()! : queue[0]
    return bodyOf(typeof next === 'function' ? await next(recorded) : next)
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    const params: [string, unknown][] =
      req.method === 'GET' ? [...(req.query ?? [])] : Object.entries(JSON.parse(req.body ?? '{}') as Record<string, unknown>)
    return this.answer({ method: req.method, url: req.url, path: this.pathOf(req.url), headers: req.headers, params, body: req.body })
  }

  upload(req: UploadRequest): Promise<HttpResponse> {
    return this.answer({
      method: 'UPLOAD',
      url: req.url,
      path: this.pathOf(req.url),
      headers: req.headers,
      params: Object.entries(req.formData ?? {}),
      upload: req,
    })
  }

  async download(req: DownloadRequest): Promise<{ status: number; tempFilePath: string }> {
    this.requests.push({ method: 'DOWNLOAD', url: req.url, path: req.url, headers: {}, params: [] })
    const result = this.downloads.get(req.url)
    if (!result || result instanceof Error) throw result ?? new Error('downloadFile:fail')
    req.onProgress?.({ progress: 100, totalBytesWritten: 1, totalBytesExpectedToWrite: 1 })
    return result
  }
}
