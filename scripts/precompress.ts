// Brotli and gzip copies beside every text file of a built client, so the server sends them as
// they are instead of compressing on each request (or not at all). A copy that would not be
// smaller is not written; the server then sends the file itself.
import fs from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|ttf|otf|woff)$/

export function precompress(dir: string): number {
  let written = 0
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue
    const file = path.join(entry.parentPath, entry.name)
    const source = fs.readFileSync(file)
    const copies: [string, Buffer][] = [
      [
        '.br',
        brotliCompressSync(source, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: source.length },
        }),
      ],
      ['.gz', gzipSync(source, { level: 9 })],
    ]
    for (const [extension, bytes] of copies) {
      if (bytes.length >= source.length) continue
      fs.writeFileSync(file + extension, bytes)
      written += 1
    }
  }
  return written
}
