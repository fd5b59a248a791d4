import type { Screen } from './screen/types'
import type { Messaging } from './messaging/types'
import type { Payments } from './payments/types'
import type { Device } from './device/types'
import type { Calling } from './calling/types'

/** Local key-value storage with JSON values. Reads never throw on bad data. */
export interface Storage {
  get<T = unknown>(key: string): T | undefined
  /** With a lifetime, the entry reads as nothing once it has passed. */
  set(key: string, value: unknown, expiresInSeconds?: number): void
  remove(key: string): void
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  /** GET: query entries in order (the transport escapes them); POST: the JSON body text. */
  query?: [string, string][]
  body?: string
  /** Milliseconds; 60000 by default. */
  timeout?: number
}
export interface HttpResponse {
  status: number
  /** The body text as received; callers parse it. */
  body: string
}

export interface UploadRequest {
  url: string
  /** Local address of the file to send (a blob: or http address the device layer produced). */
  filePath: string
  name: string
  formData?: Record<string, string>
  headers: Record<string, string>
  timeout?: number
  onProgress?: (progress: { progress: number; totalBytesSent: number; totalBytesExpectedToSend: number }) => void
}

export interface DownloadRequest {
  url: string
  timeout?: number
  onProgress?: (progress: { progress: number; totalBytesWritten: number; totalBytesExpectedToWrite: number }) => void
}

export interface Http {
  /** Rejects only when no reply arrived (no network, refused, timed out). */
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<HttpResponse>
  download(req: DownloadRequest): Promise<{ status: number; tempFilePath: string }>
}

/** MD5 of the UTF-8 bytes of a text, as lower-case hex. */
export type Md5 = (text: string) => string

export interface Platform {
  screen: Screen
  storage: Storage
  http: Http
  md5: Md5
  messaging: Messaging
  payments: Payments
  device: Device
  /** Voice and video calls with their own screen. */
  calling: Calling
  /** Subscribes to the app coming to the foreground; returns the unsubscribe. */
  onAppShow(handler: () => void): () => void
  now(): number
}
