/*
 * Opens the web page with different `url` queries and checks what reaches its state: http(s)
 * addresses and paths with a single leading slash pass unchanged, while script, data,
 * protocol-relative and missing addresses become empty.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '@/platform/testing'
import webViewPage from './webView'

describe('web page', () => {
  it.each([
    [
      'http://localhost:8080/api/static/views/agreement.html?id=3',
      'http://localhost:8080/api/static/views/agreement.html?id=3',
    ],
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['/api/static/views/agreement.html?id=2', '/api/static/views/agreement.html?id=2'],
    ['javascript:alert(1)', ''],
    ['data:text/html,<script>x</script>', ''],
    ['//evil.example/x', ''],
    [undefined, ''],
  ])('loads %j as %j', async (url, shown) => {
    const t = await openPage(webViewPage, url === undefined ? {} : { url })
    expect(t.state.url).toBe(shown)
  })
})
