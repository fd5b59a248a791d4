// The one way the client talks to its backend: signed GET/POST calls and the file upload, the
// reply envelope turned into a result, the loading indicator, and the session expiry that sends
// the whole app back to the login page.
import type { AppConfig } from '@/config'
import type { SessionUser } from '@/App'
import type { Platform } from '@/platform/types'
import type { Navigation } from '@/platform/screen/types'
import { formatAddress } from '@/platform/screen/target'

export interface ResponseEnvelope<T = unknown> {
  rescode?: number
  code?: number
  msg: string
  data: T
}

export interface PageQuery {
  pageNum: number
  pageSize: number
}

export interface PageResult<T> {
  records: T[]
  total: number
}

export type Params = Record<string, unknown>

/** A file as the device layer picked it; `path` is what gets sent. */
export type UploadFile = { path: string } & Record<string, unknown>

export interface RequestClient {
  /** Resolves with `data` (code 0/200), the whole envelope (104) or null (session expired). */
  get<T = unknown>(path?: string, params?: Params, showLoading?: boolean): Promise<T | null>
  post<T = unknown>(path?: string, params?: Params, showLoading?: boolean): Promise<T | null>
  /**
   * Sends a GET now, before the page that needs it has loaded: that page's first `get` of the same
   * path and parameters (without the loading indicator) takes this reply instead of asking again.
   * A reply nobody takes within a short while is forgotten.
   */
  prefetch(path: string, params?: Params): void
  /** Resolves with the upload reply's `data`. */
  upload<T = { url: string }>(
    file: UploadFile,
    formData?: Record<string, string>,
    showLoading?: boolean,
  ): Promise<T>
}

/** Shown when no reply arrived at all (note the full-width comma). */
export const NO_REPLY_TEXT = '请求失败，请检查网络'
/** Every other failure without a message of its own. */
export const FAILURE_TEXT = '请求失败,请检查网络'
export const LOADING_TEXT = '加载中...'
export const UPLOADING_TEXT = '努力上传中...'
export const UPLOAD_FAILED_TEXT = '上传失败'
export const LOGIN_PAGE = '/subPages/login/index'
/** Local-storage key of the address the login pages return to. */
export const BACK_PAGE_KEY = 'backPage'
export const UPLOAD_PATH = '/fileUpload/upload'
/** How long a reply asked for ahead of its page waits to be taken. */
export const EARLY_REPLY_MS = 15_000

/** A failed call; `message` is what a page shows. */
export class RequestError extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message)
    this.name = 'RequestError'
  }
}

/** The text a page toasts for a failed call. */
export function failureText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : FAILURE_TEXT
}

function isRemoved(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    value === '' ||
    value === 0 ||
    value === false ||
    (Array.isArray(value) && value.length === 0)
  )
}

/**
 * Drops the entries the backend must never receive (absent, null, "", 0, false, []), keeping the
 * order of the rest. Works on a copy: callers often pass a shared record such as the session user,
 * which must keep its zero and false fields.
 */
export function cleanData(params: Params): Params {
  const cleaned: Params = {}
  for (const [name, value] of Object.entries(params)) if (!isRemoved(value)) cleaned[name] = value
  return cleaned
}

export type Method = 'GET' | 'POST'

/** The text the signature covers: compact JSON for POST, unescaped name=value pairs for GET. */
export function paramText(method: Method, params: Params): string {
  if (method === 'POST') return JSON.stringify(params)
  return Object.entries(params)
    .map(([name, value]) => `${name}=${String(value)}`)
    .join('&')
}

export function getEncryption(
  method: Method,
  params: Params,
  timestamp: number,
  apiKey: string,
  md5: (text: string) => string,
) {
  const text = paramText(method, params)
  return { timestamp, text, sign: md5(text + String(timestamp) + apiKey) }
}

/** "/route" or "/route?a=1&b=2" for the top page, query in the order received and unescaped. */
export function getCurrentPageUrl(navigation: Pick<Navigation, 'getCurrentPages'>): string {
  const top = navigation.getCurrentPages().at(-1)
  return top ? formatAddress(top) : ''
}

/** What the request client needs of the session's owner (the shell). */
export interface SessionAccess {
  readonly state: { user: SessionUser; version: string }
  /** Ends the session after an expired-session reply: empty user, no cached copy. */
  clearSession(): void
}

export interface RequestDeps {
  config: AppConfig
  platform: Pick<Platform, 'http' | 'md5' | 'storage' | 'screen' | 'now'>
  session: SessionAccess
}

function isEnvelope(value: unknown): value is ResponseEnvelope {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && 'msg' in value
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

function replyCode(envelope: ResponseEnvelope): number | undefined {
  return envelope.rescode !== undefined && envelope.rescode !== null && envelope.rescode !== 0
    ? envelope.rescode
    : envelope.code
}

export function createRequestClient({ config, platform, session }: RequestDeps): RequestClient {
  const { screen } = platform

  function signedHeaders(method: Method, params: Params): Record<string, string> {
    const { timestamp, sign } = getEncryption(method, params, platform.now(), config.apiKey, platform.md5)
    const headers: Record<string, string> = {
      'x-uid': '1',
      Client: config.platform,
      Timestamp: String(timestamp),
      Sign: sign,
      Version: session.state.version,
    }
    const user = session.state.user
    if (user && typeof user === 'object' && typeof user.token === 'string') headers.Token = user.token
    return headers
  }

  function toast(title: string, duration: number) {
    screen.showToast({ title, icon: 'none', duration })
  }

  /** The session a request was sent in has ended or been replaced by another one since. */
  function sessionChangedSince(sentToken: string | undefined): boolean {
    const user = session.state.user
    const token = user && typeof user === 'object' && typeof user.token === 'string' ? user.token : undefined
    return token !== sentToken
  }

  function expireSession() {
    session.clearSession()
    // Already on the login page (a request sent signed out after the session ended, answered
    // over it): it stays as the user is filling it in, and the return path stays the page the
    // session ended on, not the login page itself.
    if (getCurrentPageUrl(screen).split('?')[0] === LOGIN_PAGE) return
    platform.storage.set(BACK_PAGE_KEY, getCurrentPageUrl(screen))
    screen.reLaunch(LOGIN_PAGE)
  }

  async function call<T>(
    method: Method,
    path: string,
    params: Params,
    showLoading: boolean,
  ): Promise<T | null> {
    const cleaned = cleanData(params)
    const signed = signedHeaders(method, cleaned)
    const headers = {
      Accept: 'application/json',
      'Content-Type':
        method === 'POST' ? 'application/json; charset=utf-8' : 'application/x-www-form-urlencoded',
      ...signed,
    }
    if (showLoading) screen.showLoading({ title: LOADING_TEXT, mask: true })
    const url = config.baseUrl + path
    let body: string
    try {
      const reply = await platform.http.request(
        method === 'POST'
          ? { url, method, headers, body: JSON.stringify(cleaned) }
          : {
              url,
              method,
              headers,
              query: Object.entries(cleaned).map(([name, value]) => [name, String(value)]),
            },
      )
      body = reply.body
    } catch {
      if (showLoading) {
        screen.hideLoading()
        toast(NO_REPLY_TEXT, 3000)
      }
      throw new RequestError(NO_REPLY_TEXT)
    }
    if (showLoading) screen.hideLoading()
    const envelope = parseJson(body)
    if (!isEnvelope(envelope)) {
      if (showLoading) toast(FAILURE_TEXT, 3000)
      throw new RequestError(FAILURE_TEXT)
    }
    const code = replyCode(envelope)
    if (code === 0 || code === 200) return envelope.data as T
    if (code === 104) return envelope as T
    if (code === 101 || code === 202) {
      // Only the session the request was sent in can expire. A reply about one that has ended
      // since (an earlier reply already expired it, or the user signed out) or that another has
      // replaced (signed in again while it was on its way) changes nothing: the login page on
      // top would otherwise become the return path, and the sign-in would lead back to it.
      if (!sessionChangedSince(signed.Token)) expireSession()
      return null
    }
    const message = envelope.msg || FAILURE_TEXT
    if (showLoading) toast(message, 3000)
    throw new RequestError(message, code)
  }

  async function upload<T>(
    file: UploadFile,
    formData: Record<string, string> = {},
    showLoading = true,
  ): Promise<T> {
    if (showLoading) screen.showLoading({ title: UPLOADING_TEXT, mask: true })
    const fail = (message: string, toastIt: boolean): never => {
      if (showLoading) screen.hideLoading()
      if (toastIt) toast(message, 2000)
      throw new RequestError(message)
    }
    let body: string
    try {
      const reply = await platform.http.upload({
        url: config.baseUrl + UPLOAD_PATH,
        filePath: file.path,
        name: 'file',
        formData,
        headers: signedHeaders('POST', file),
      })
      body = reply.body
    } catch {
      return fail(FAILURE_TEXT, showLoading)
    }
    if (!body) return fail(UPLOAD_FAILED_TEXT, true)
    const envelope = parseJson(body)
    if (typeof envelope !== 'object' || envelope === null) return fail(FAILURE_TEXT, showLoading)
    const { msg, data } = envelope as ResponseEnvelope<T>
    const code = replyCode(envelope as ResponseEnvelope)
    if (code === 200 || code === 0) {
      if (showLoading) screen.hideLoading()
      return data
    }
    return fail(msg || FAILURE_TEXT, showLoading)
  }

  // Replies asked for ahead of their page, by path and parameters; each is taken once. What a
  // page has asked for itself lately (its code came first) is not asked for again.
  const early = new Map<string, Promise<unknown>>()
  const asked = new Set<string>()
  const earlyKey = (path: string, params: Params) => `${path}?${paramText('GET', cleanData(params))}`

  function prefetch(path: string, params: Params = {}) {
    const key = earlyKey(path, params)
    if (early.has(key) || asked.has(key)) return
    const reply = call('GET', path, params, false)
    reply.catch(() => undefined)
    early.set(key, reply)
    setTimeout(() => {
      if (early.get(key) === reply) early.delete(key)
    }, EARLY_REPLY_MS)
  }

  function get<T>(path: string, params: Params, showLoading: boolean): Promise<T | null> {
    const key = earlyKey(path, params)
    const kept = showLoading ? undefined : early.get(key)
    if (!kept) {
      if (!showLoading && !asked.has(key)) {
        asked.add(key)
        setTimeout(() => asked.delete(key), EARLY_REPLY_MS)
      }
      return call('GET', path, params, showLoading)
    }
    early.delete(key)
    return kept as Promise<T | null>
  }

  return {
    get: (path = '', params = {}, showLoading = false) => get(path, params, showLoading),
    prefetch,
    post: (path = '', params = {}, showLoading = false) => call('POST', path, params, showLoading),
    upload,
  }
}
