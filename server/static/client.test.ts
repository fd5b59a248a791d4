/*
 * Builds a tiny client in a temporary directory, compresses it with the build's own step and asks
 * a test app for its files over injected requests. The checks compare the encoding sent, the cache
 * rule and the decoded body with what was written to disk. One directory and one app serve all the
 * tests, so setup must finish in order: files, compressed copies, then the app. The last tests
 * reach past the client files to header parsing, seed pictures and API replies.
 */
import fs from 'node:fs'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompress } from '../../scripts/precompress'
import { SEED_ASSETS_DIR } from '../app'
import { buildTestApp, decodedBody, signedInject, type TestApp } from '../testing'
import { acceptedEncodings, API_COMPRESS_THRESHOLD, ASSET_CACHE, SHELL_CACHE } from './client'

/**
 * Keyed by the encoding the reply names, with 'none' standing for a reply without a
 * Content-Encoding header, so one assertion covers compressed and plain rows alike.
 */
const decode: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (bytes) => bytes,
}

describe('the built client as sent', () => {
  let t: TestApp
  let dist: string
  // Repetitive text shrinks well, and the Chinese characters take several bytes each, so a body
  // decoded with the wrong charset would not compare equal.
  const script = `export const rows = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `第${i}行`))}\n`
  const page = `<!doctype html><html><head><title>沐言</title></head><body><div id="app"></div>${' '.repeat(600)}</body></html>`

  beforeAll(async () => {
    // The random suffix added by mkdtempSync keeps parallel test files out of each other's
    // directories. The parent node_modules must already exist.
    dist = fs.mkdtempSync(path.join(process.cwd(), 'node_modules/.tmp-dist-'))
    fs.writeFileSync(path.join(dist, 'index.html'), page)
    fs.writeFileSync(path.join(dist, 'sw.js'), script)
    fs.mkdirSync(path.join(dist, 'assets'))
    fs.writeFileSync(path.join(dist, 'assets', 'index-Bq3x9Ka1.js'), script)
    fs.writeFileSync(path.join(dist, 'assets', 'mark-Ck2dT0aa.woff2'), Buffer.from([119, 79, 70, 50, 0, 1]))
    // Has to follow the writes, since it compresses what it finds, and precede the app: with
    // wildcard off, the static plugin lists the directory when it is registered.
    precompress(dist)
    t = await buildTestApp({ config: { distDir: dist } })
  })
  afterAll(async () => {
    // The app closes first, so nothing is still serving from the directory when it is removed.
    await t.app.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })

  it('writes compressed copies of text files only', () => {
    expect(fs.readdirSync(path.join(dist, 'assets')).sort()).toEqual([
      'index-Bq3x9Ka1.js',
      'index-Bq3x9Ka1.js.br',
      'index-Bq3x9Ka1.js.gz',
      'mark-Ck2dT0aa.woff2',
    ])
  })

  // Rows cover preference, refusal and fallback. For 'br;q=0, gzip;q=0.8' the weight 0 drops br
  // and leaves gzip. Paths such as /pages/home/home match no file and get the page itself, under
  // the shell's cache rule.
  it.each([
    // url, Accept-Encoding, encoding sent, Cache-Control, body
    ['/assets/index-Bq3x9Ka1.js', 'gzip, deflate, br, zstd', 'br', ASSET_CACHE, script],
    ['/assets/index-Bq3x9Ka1.js', 'gzip', 'gzip', ASSET_CACHE, script],
    ['/assets/index-Bq3x9Ka1.js', 'br;q=0, gzip;q=0.8', 'gzip', ASSET_CACHE, script],
    ['/assets/index-Bq3x9Ka1.js', '', 'none', ASSET_CACHE, script],
    ['/assets/index-Bq3x9Ka1.js', 'identity', 'none', ASSET_CACHE, script],
    ['/', 'gzip, br', 'br', SHELL_CACHE, page],
    ['/index.html', 'gzip', 'gzip', SHELL_CACHE, page],
    ['/pages/home/home', 'gzip, deflate, br', 'br', SHELL_CACHE, page],
    ['/subPages/order/my-order?type=1', 'gzip', 'gzip', SHELL_CACHE, page],
    ['/subPages/login/index', '', 'none', SHELL_CACHE, page],
    ['/sw.js', 'br', 'br', SHELL_CACHE, script],
  ])('%s with Accept-Encoding "%s" goes out as %s', async (url, accept, encoding, cache, body) => {
    const res = await t.app.inject({ url, headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding'] ?? 'none').toBe(encoding)
    expect(res.headers['cache-control']).toBe(cache)
    // Without Vary, a cache between server and browser could hand a Brotli copy to a browser that
    // only takes gzip.
    if (encoding !== 'none') expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding')
    // Decodes the raw bytes, because reading a compressed payload as text would corrupt it.
    expect(decode[encoding](res.rawPayload).toString()).toBe(body)
  })

  // The font has no .br or .gz beside it, so accepting both still yields the plain file. Its cache
  // rule comes from the assets folder, not from the encoding.
  it('sends a file nothing smaller was built for as it is, cached for good', async () => {
    const res = await t.app.inject({ url: '/assets/mark-Ck2dT0aa.woff2', headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.headers['cache-control']).toBe(ASSET_CACHE)
  })

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['', 'none'],
  ])('sends the catalogue\'s pictures with Accept-Encoding "%s" as %s', async (accept, encoding) => {
    const picture = fs.readFileSync(path.join(SEED_ASSETS_DIR, 'banner', 'home-1.svg'))
    const res = await t.app.inject({ url: '/files/seed/banner/home-1.svg', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/svg+xml')
    expect(res.headers['content-encoding'] ?? 'none').toBe(encoding)
    // Half the size is a loose bound: it proves real compression without fixing an exact length.
    if (encoding !== 'none') expect(res.rawPayload.length).toBeLessThan(picture.length / 2)
    expect(decode[encoding](res.rawPayload)).toEqual(picture)
  })

  it('reads Accept-Encoding with its weights', () => {
    // Weights only decide whether an encoding is taken, not its rank: gzip at 1.0 still comes
    // after br at 0.9, as the server's own order wins.
    expect(acceptedEncodings('gzip;q=1.0, br;q=0.9').map(([name]) => name)).toEqual(['br', 'gzip'])
    expect(acceptedEncodings('*').map(([name]) => name)).toEqual(['br', 'gzip'])
    // An explicit entry beats the wildcard: br finds its own 0 and is refused, while gzip has no
    // entry and takes the 1 of '*'.
    expect(acceptedEncodings('*, br;q=0').map(([name]) => name)).toEqual(['gzip'])
    expect(acceptedEncodings(undefined)).toEqual([])
  })

  it('compresses API replies above the threshold and leaves small ones', async () => {
    const big = await signedInject(t.app, { path: '/consultant/getRecommen', headers: { 'accept-encoding': 'gzip, br' } })
    expect(big.response.headers['content-encoding']).toBe('br')
    expect(big.response.rawPayload.length).toBeLessThan(decodedBody(big.response).length)
    // Guards the test itself: if this reply shrank to 1024 bytes or less, it would no longer show
    // anything about the threshold.
    expect(decodedBody(big.response).length).toBeGreaterThan(API_COMPRESS_THRESHOLD)
    expect(big.envelope.code).toBe(200)
    const small = await signedInject(t.app, { path: '/user/getApproveConfig', headers: { 'accept-encoding': 'gzip, br' } })
    expect(small.response.headers['content-encoding']).toBeUndefined()
    expect(small.envelope.code).toBe(200)
  })
})
