// The browser's HTTP transport: fetch for requests, XMLHttpRequest where upload progress is needed,
// a streamed fetch for downloads with progress. Every call gives up after its time-out (60000 ms
// unless told otherwise) and then rejects like a missing reply.
import type { DownloadRequest, Http, HttpRequest, HttpResponse, UploadRequest } from '../types'

export const DEFAULT_TIMEOUT_MS = 60000

/**
 * Names and values are escaped here, so callers pass them raw. An address that already has a query
 * is extended: "/x?a=1" with b = 2 gives "/x?a=1&b=2".
 */
function withQuery(url: string, query: [string, string][] | undefined): string {
  if (!query || query.length === 0) return url
  const text = query.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`).join('&')
  return url + (url.includes('?') ? '&' : '?') + text
}

/**
 * Time runs until `run` settles, so reading a body inside it counts too. The abort only has an
 * effect if `run` hands the signal to its fetch.
 */
async function withTimeout<T>(timeout: number | undefined, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout ?? DEFAULT_TIMEOUT_MS)
  try {
    // The `await` matters: returning the bare promise would reach `finally` at once and clear the
    // timer before the reply.
    return await run(controller.signal)
  } finally {
    clearTimeout(timer)
  }
}

/**
 * The default looks up `globalThis.fetch` at each call, so a `fetch` replaced later is still used.
 */
export function createWebHttp(fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args)): Http {
  return {
    request(req: HttpRequest): Promise<HttpResponse> {
      return withTimeout(req.timeout, async (signal) => {
        const res = await fetchImpl(req.method === 'GET' ? withQuery(req.url, req.query) : req.url, {
          method: req.method,
          headers: req.headers,
          body: req.method === 'POST' ? (req.body ?? '{}') : undefined,
          signal,
        })
        // An error status resolves like any other; callers must check `status` themselves.
        return { status: res.status, body: await res.text() }
      })
    },

    async upload(req: UploadRequest): Promise<HttpResponse> {
      // The picked file is an address such as a blob URL, so its bytes are fetched first. This
      // time-out covers that read only; the send below has its own.
      const file = await withTimeout(req.timeout, async (signal) => (await fetchImpl(req.filePath, { signal })).blob())
      const form = new FormData()
      for (const [name, value] of Object.entries(req.formData ?? {})) form.append(name, value)
      form.append(req.name, file, fileNameOf(req.filePath, file.type))
      return new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest()
        xhr.open('POST', req.url)
        xhr.timeout = req.timeout ?? DEFAULT_TIMEOUT_MS
        // Headers can be set only between `open` and `send`.
        for (const [name, value] of Object.entries(req.headers)) xhr.setRequestHeader(name, value)
        xhr.upload.onprogress = (e) => {
          if (!req.onProgress || !e.lengthComputable) return
          req.onProgress({ progress: Math.round((e.loaded / e.total) * 100), totalBytesSent: e.loaded, totalBytesExpectedToSend: e.total })
        }
        xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText })
        xhr.onerror = () => reject(new Error('upload failed'))
        xhr.ontimeout = () => reject(new Error('upload timed out'))
        xhr.send(form)
      })
    },

    download(req: DownloadRequest) {
      return withTimeout(req.timeout, async (signal) => {
        const res = await fetchImpl(req.url, { signal })
        // Without a `content-length` the total is 0 and no progress is reported, which also avoids
        // dividing by zero.
        const total = Number(res.headers.get('content-length') ?? 0)
        const chunks: Uint8Array[] = []
        let received = 0
        // A reply without a body has no reader; the loop is skipped and the file is empty.
        const reader = res.body?.getReader()
        while (reader) {
          const { done, value } = await reader.read()
          if (done) break
          chunks.push(value)
          received += value.byteLength
          if (total > 0) req.onProgress?.({ progress: Math.round((received / total) * 100), totalBytesWritten: received, totalBytesExpectedToWrite: total })
        }
        const blob = new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? 'application/octet-stream' })
        // The object URL keeps the bytes alive until it is revoked, which is left to the caller.
        return { status: res.status, tempFilePath: URL.createObjectURL(blob) }
      })
    },
  }
}

/**
 * The last part of a blob address has no extension, so one is taken from the type: "1b2c" with
 * image/jpeg becomes "1b2c.jpeg", and image/svg+xml gives "svg". With no type the name stays bare.
 */
function fileNameOf(path: string, type: string): string {
  const last = path.split(/[/?#]/).filter(Boolean).pop() ?? 'file'
  if (/\.[a-z0-9]+$/i.test(last)) return last
  const ext = type.split('/')[1]?.split('+')[0]
  return ext ? `${last}.${ext}` : last
}
