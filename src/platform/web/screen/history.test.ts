/*
 * Checks that urlOf and targetOf undo each other for routes with and without a query, that unknown
 * addresses lead to the start page, and that a badly escaped value does not break reopening.
 */
import { describe, expect, it } from 'vitest'
import { targetOf, urlOf } from './history'

describe('addresses in the browser bar', () => {
  it.each([
    ['subPages/set-up/set-up', {}, '/subPages/set-up/set-up'],
    ['subPages/rules/rules', { index: '2', id: '7' }, '/subPages/rules/rules?index=2&id=7'],
    [
      'subPages/webView/webView',
      { url: 'http://h/api/static/views/agreement.html?id=3' },
      '/subPages/webView/webView?url=http%3A%2F%2Fh%2Fapi%2Fstatic%2Fviews%2Fagreement.html%3Fid%3D3',
    ],
  ])('%s with %j shows as %s and reopens with the same query', (route, query, url) => {
    expect(urlOf(route, query)).toBe(url)
    // Splits the address as the browser does: search keeps its "?", and both parts must cope with
    // an address that has none.
    const at = url.indexOf('?')
    expect(targetOf(at < 0 ? url : url.slice(0, at), at < 0 ? '' : url.slice(at))).toEqual({ route, query })
  })

  it.each([
    ['/', ''],
    ['/nowhere', '?a=1'],
  ])('%s%s reopens the start page', (pathname, search) => {
    expect(targetOf(pathname, search)).toBe('/pages/home/home')
  })

  it('keeps a value that is not valid escaping as it is', () => {
    expect(targetOf('/subPages/search/search', '?q=100%')).toEqual({
      route: 'subPages/search/search',
      query: { q: '100%' },
    })
  })
})
