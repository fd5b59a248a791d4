/*
 * Checks what the server sends besides API envelopes: the agreement pages, the client page for its
 * routes, built assets and seed pictures. One app over a two-file client directory serves all the
 * tests, and that directory is filled before the app starts. No compressed copies are made here,
 * so bodies can be compared as plain text.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../testing'
import { escapeHtml } from './agreements'

describe('pages served beside the API', () => {
  let t: TestApp
  let dist: string

  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(process.cwd(), 'node_modules/.tmp-dist-'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="app"></div>')
    fs.mkdirSync(path.join(dist, 'assets'))
    fs.writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)')
    t = await buildTestApp({ config: { distDir: dist } })
  })
  afterAll(async () => {
    await t.app.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })

  // The ids 2 to 5 are the known documents; 1 is used below as an unknown one.
  it.each([
    [2, '沐言用户协议'],
    [3, '沐言个人隐私保护政策'],
    [4, '元宝说明'],
    [5, '沐言用户服务协议'],
  ])('agreement %i is a readable page titled %s', async (id, title) => {
    const res = await t.app.inject(`/api/static/views/agreement.html?id=${id}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    // With default-src 'none' the browser loads nothing the policy does not expressly allow.
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    expect(res.body).toContain(`<h1>${title}</h1>`)
    expect(res.body).not.toContain('<script')
  })

  // The id goes in as a query value, so '2&id=3x' arrives as one text and must not be taken for
  // document 2. '<script>' shows that the id is not echoed as markup.
  it.each(['1', '<script>', '', '2&id=3x'])('answers an unknown document id %j with a plain not-found page', async (id) => {
    const res = await t.app.inject({ url: '/api/static/views/agreement.html', query: { id } })
    expect(res.statusCode).toBe(404)
    expect(res.body).toContain('文档不存在')
    expect(res.body).not.toContain('<script>')
  })

  // The ampersand must not be escaped after the other characters, or '&lt;' would turn into
  // '&amp;lt;'.
  it('escapes markup', () => expect(escapeHtml(`<a href="x">'&'</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;'))

  it.each(['/', '/subPages/order/my-order?type=1', '/pages/home/home'])('serves the client for %s', async (url) => {
    const res = await t.app.inject(url)
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<div id="app">')
  })

  it('serves built assets and seed pictures, and no index for missing files', async () => {
    expect((await t.app.inject('/assets/app.js')).body).toBe('console.log(1)')
    const pic = await t.app.inject('/files/seed/avatar-default.svg')
    expect(pic.statusCode).toBe(200)
    expect(pic.headers['content-type']).toContain('image/svg+xml')
    // A missing file must be a 404: the client page with status 200 would pass for a found
    // picture.
    expect((await t.app.inject('/files/nothing.png')).statusCode).toBe(404)
    expect((await t.app.inject('/files/../package.json')).statusCode).toBe(404)
  })
})
