// Keeps the browser's address bar and back button in step with the page stack.
//
// The address shows the top page ("/subPages/rules/rules?index=2"). While there is a page to go
// back to, one extra history entry is kept on top of the current one; the browser's back button
// pops it, which runs the app's own back action (so a page's onBackPress can take it over) and,
// when pages remain below, arms the entry again. On the first page the back button leaves the
// app as it would on a phone.
import { formatAddress, parseTarget } from '../../screen/target'
import { START_PAGE } from '../../screen/routes'
import type { PageStack } from '../../screen/stack'
import type { Query, Target } from '../../screen/types'

const ARMED = 'muyan-armed'

/** The address text for the URL: values escaped, so any value survives a reload intact. */
export function urlOf(route: string, query: Query): string {
  const escaped = Object.fromEntries(
    Object.entries(query).map(([name, value]) => [name, encodeURIComponent(value)]),
  )
  return formatAddress({ route, query: escaped })
}

/** The page the address names, values unescaped again; the start page when it names none. */
export function targetOf(pathname: string, search: string): Target {
  const location = parseTarget(pathname + search)
  if (!location) return `/${START_PAGE}`
  const query: Query = {}
  for (const [name, value] of Object.entries(location.query)) {
    try {
      query[name] = decodeURIComponent(value)
    } catch {
      query[name] = value
    }
  }
  return { route: location.route, query }
}

export function syncHistory(stack: PageStack<unknown>, win: Window = window): () => void {
  const history = win.history
  let armed = history.state?.[ARMED] === true

  function sync() {
    const top = stack.top()
    if (!top) return
    const url = urlOf(top.route, top.query)
    if (stack.pages().length > 1 && !armed) {
      history.pushState({ [ARMED]: true }, '', url)
      armed = true
    } else {
      history.replaceState(armed ? { [ARMED]: true } : null, '', url)
    }
  }

  async function onPopState() {
    if (!armed) {
      // Back past the app's own entries within this document: show where the app really is.
      sync()
      return
    }
    armed = false
    await stack.back()
    sync()
  }

  const unsubscribe = stack.subscribe(sync)
  win.addEventListener('popstate', onPopState)
  return () => {
    unsubscribe()
    win.removeEventListener('popstate', onPopState)
  }
}
