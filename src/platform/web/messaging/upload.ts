/*
 * Posts one file to the upload address and resolves with the address the service returns. The file
 * is first read into a blob, whose type is the fallback when `contentTypeOf` finds none.
 * XMLHttpRequest is used because its upload events supply the progress.
 */
import type { MediaFile } from '../../messaging/types'

export interface UploadJob {
  url: string
  file: MediaFile
  headers: Record<string, string>
  /** 0 to 1 as bytes leave. */
  onProgress(fraction: number): void
}
/** Sends one file to the service and answers with its address there. */
export type Uploader = (job: UploadJob) => Promise<{ url: string }>

const BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  aac: 'audio/aac',
  m4a: 'audio/mp4',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
}

/**
 * The file's own type wins, then the extension, then the fallback: 'pic.PNG' without a type gives
 * 'image/png', and a name without an extension gives the fallback.
 */
export function contentTypeOf(file: MediaFile, fallback = ''): string {
  if (file.type) return file.type
  const ext = /\.([a-z0-9]+)$/i.exec(file.name ?? file.path)?.[1]?.toLowerCase()
  return (ext && BY_EXTENSION[ext]) || fallback
}

/** The browser's uploader: reads the picked file's local address and posts it with progress. */
export const browserUpload: Uploader = async ({ url, file, headers, onProgress }) => {
  const blob = await (await fetch(file.path)).blob()
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', url)
    xhr.timeout = 60_000
    xhr.setRequestHeader('Content-Type', contentTypeOf(file, blob.type))
    for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v)
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) onProgress(e.loaded / e.total)
    }
    // Resolves only on status 200 with code 0 and data present. A body that is not JSON lands in
    // the catch and rejects with the status.
    xhr.onload = () => {
      try {
        const reply = JSON.parse(xhr.responseText) as { code: number; data?: { url: string }; message?: string }
        if (xhr.status === 200 && reply.code === 0 && reply.data) resolve({ url: reply.data.url })
        else reject(new Error(reply.message ?? `upload failed (${xhr.status})`))
      } catch {
        reject(new Error(`upload failed (${xhr.status})`))
      }
    }
    xhr.onerror = () => reject(new Error('upload failed'))
    xhr.ontimeout = () => reject(new Error('upload timed out'))
    xhr.send(blob)
  })
}
