/*
 * Takes uploaded bytes, decides from the first of them what they are, and keeps them on disk with
 * a database row that names the uploader. Empty or unrecognised content is refused before anything
 * is written. The path is built from the month, random hex and the extension of the recognised
 * kind, so nothing the client called the file enters it.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { AppContext } from '../../context'
import { fail } from '../../contract/envelope'
import { chinaMonth } from '../../time'
import { recordUpload } from './store'

interface Kind {
  mime: string
  ext: string
}

/**
 * Recognises the allowed pictures, videos and recordings by their first bytes. The client's
 * declared type and name are not trusted: a script renamed to .jpg stays a script.
 */
export function sniff(head: Buffer): Kind | null {
  // latin1 maps each byte to one character, so the 0x89 that opens a PNG can be compared as
  // '\x89'; decoding as UTF-8 would replace it.
  const ascii = (from: number, to: number) => head.subarray(from, to).toString('latin1')
  // The checks below read as far as byte 12 (WEBP, WAVE and the ftyp brand), so a shorter head
  // gives null whatever it starts with.
  if (head.length < 12) return null
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg' }
  if (ascii(0, 8) === '\x89PNG\r\n\x1a\n') return { mime: 'image/png', ext: 'png' }
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return { mime: 'image/gif', ext: 'gif' }
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return { mime: 'image/webp', ext: 'webp' }
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WAVE') return { mime: 'audio/wav', ext: 'wav' }
  if (ascii(4, 8) === 'ftyp') {
    const brand = ascii(8, 12)
    if (brand.startsWith('M4A')) return { mime: 'audio/mp4', ext: 'm4a' }
    if (brand === 'qt  ') return { mime: 'video/quicktime', ext: 'mov' }
    if (brand.startsWith('heic') || brand.startsWith('heix') || brand === 'mif1') return { mime: 'image/heic', ext: 'heic' }
    return { mime: 'video/mp4', ext: 'mp4' }
  }
  if (head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) return { mime: 'video/webm', ext: 'webm' }
  // The two bits under mask 0x06 separate MP3 from AAC, which share the leading 0xff. 0xfb & 0x06
  // is 2, so it is MP3; 0xf1 & 0x06 is 0, so it falls through to the next check, where 0xf1 & 0xf6
  // is 0xf0.
  if (ascii(0, 3) === 'ID3' || (head[0] === 0xff && (head[1] & 0xe0) === 0xe0 && (head[1] & 0x06) !== 0)) {
    return { mime: 'audio/mpeg', ext: 'mp3' }
  }
  if (head[0] === 0xff && (head[1] & 0xf6) === 0xf0) return { mime: 'audio/aac', ext: 'aac' }
  if (ascii(0, 6) === '#!AMR\n') return { mime: 'audio/amr', ext: 'amr' }
  if (ascii(0, 4) === 'OggS') return { mime: 'audio/ogg', ext: 'ogg' }
  return null
}

export function createUploadService(ctx: Pick<AppContext, 'data' | 'now' | 'config'>) {
  const { data, now, config } = ctx

  return {
    /** Stores the bytes under a generated name and returns the public address. */
    async store(userId: number, bytes: Buffer): Promise<{ url: string }> {
      if (bytes.length === 0) throw fail.badRequest('文件为空')
      const kind = sniff(bytes.subarray(0, 16))
      if (!kind) throw fail.badRequest('只能上传图片、视频或音频文件')
      const month = chinaMonth(now()).replace('-', '')
      const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
      const relative = `uploads/${month}/${name}`
      const target = path.join(config.dataDir, 'files', 'uploads', month, name)
      await fs.mkdir(path.dirname(target), { recursive: true })
      // 'wx' fails if the name exists, so a stored file is never overwritten. The row comes after,
      // so a failed write records nothing.
      await fs.writeFile(target, bytes, { flag: 'wx' })
      await recordUpload(data.db, { userId, storedName: relative, mime: kind.mime, size: bytes.length, createdAt: now() })
      return { url: `/files/${relative}` }
    },
  }
}
