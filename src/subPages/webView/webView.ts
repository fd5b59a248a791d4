// A web page inside the app (agreements, pages whose address the backend gives).
import { definePage } from '@/utils/page'

/**
 * Only web addresses are shown: a "javascript:" or "data:" address in the query would run inside
 * the app's own origin.
 */
export function safeWebAddress(url: string | undefined): string {
  if (!url) return ''
  if (url.startsWith('/') && !url.startsWith('//')) return url
  return /^https?:\/\//i.test(url) ? url : ''
}

export default definePage('subPages/webView/webView', (ctx) => {
  const state = ctx.state({ url: '' })
  return {
    state,
    ops: {},
    onLoad(query) {
      state.url = safeWebAddress(query.url)
    },
  }
})
