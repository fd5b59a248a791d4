// Addresses as pages pass them around: "/" + route, then "?" + name=value pairs joined by "&".
// Values travel as they are, without escaping, so a web address given as one value keeps its own
// "?id=" part.
import type { Query, QueryInput, Target } from './types'
import { isRoute, type RouteName } from './routes'

export interface Location {
  route: RouteName
  query: Query
}

/** Splits "a=1&b=x?y=2" at "&" and each pair at its first "=". */
export function parseQuery(text: string): Query {
  const query: Query = {}
  for (const pair of text.split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    if (at < 0) query[pair] = ''
    else query[pair.slice(0, at)] = pair.slice(at + 1)
  }
  return query
}

/** The registered route and query a target names, or nothing when the route is unknown. */
export function parseTarget(target: Target): Location | undefined {
  if (typeof target === 'string') {
    const at = target.indexOf('?')
    const path = (at < 0 ? target : target.slice(0, at)).replace(/^\/+/, '')
    if (!isRoute(path)) return undefined
    return { route: path, query: at < 0 ? {} : parseQuery(target.slice(at + 1)) }
  }
  if (!isRoute(target.route)) return undefined
  return { route: target.route, query: queryText(target.query) }
}

/** Query values as text, in order; null and undefined entries are left out. */
export function queryText(input: QueryInput = {}): Query {
  const query: Query = {}
  for (const [name, value] of Object.entries(input)) {
    if (value !== null && value !== undefined) query[name] = String(value)
  }
  return query
}

/**
 * The address text of a page: "/" + route, then "?" + its query in order, unescaped. This is
 * also the current page address the login pages return to ("backPage").
 */
export function formatAddress({ route, query }: { route: string; query: Query }): string {
  const pairs = Object.entries(query).map(([name, value]) => `${name}=${value}`)
  return pairs.length ? `/${route}?${pairs.join('&')}` : `/${route}`
}

/** The address text a target names, whether or not its route is registered. */
export function addressOf(target: Target): string {
  return typeof target === 'string'
    ? target
    : formatAddress({ route: target.route, query: queryText(target.query) })
}
