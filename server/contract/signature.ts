import { createHash, timingSafeEqual } from 'node:crypto'

/** Signatures older or newer than this are refused as stale. */
export const SIGN_WINDOW_MS = 5 * 60 * 1000

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex')
}

export function computeSign(paramText: string, timestamp: string, key: string): string {
  return md5Hex(paramText + timestamp + key)
}

function decodePart(part: string): string {
  // '+' only ever stands for a space here: a literal plus arrives escaped as %2B.
  const spaced = part.replace(/\+/g, ' ')
  try {
    return decodeURIComponent(spaced)
  } catch {
    return spaced
  }
}

/**
 * The text a GET was signed over: its query entries in the order received, unescaped, as
 * name=value joined with '&'. It has to be rebuilt from the raw URL because a parsed query
 * object loses the order and merges repeated names.
 */
export function getParamText(rawUrl: string): string {
  const q = rawUrl.indexOf('?')
  if (q < 0) return ''
  const hash = rawUrl.indexOf('#', q)
  const query = rawUrl.slice(q + 1, hash < 0 ? undefined : hash)
  if (query === '') return ''
  return query
    .split('&')
    .filter((p) => p !== '')
    .map((pair) => {
      const eq = pair.indexOf('=')
      if (eq < 0) return decodePart(pair)
      return `${decodePart(pair.slice(0, eq))}=${decodePart(pair.slice(eq + 1))}`
    })
    .join('&')
}

export function signMatches(given: string, expected: string): boolean {
  const a = Buffer.from(given.toLowerCase(), 'utf8')
  const b = Buffer.from(expected, 'utf8')
  return a.length === b.length && timingSafeEqual(a, b)
}

/**
 * Remembers the signatures of state-changing requests for the length of the window, so the same
 * request replayed inside it is refused; outside the window the time-stamp check refuses it.
 *
 * The store is bounded: the signing key ships with the client, so anyone can mint genuine
 * signatures and fill it. Past the bound the oldest entries go first. That only reopens a replay
 * of a request older than the flood, and whoever holds such a request could sign a fresh one
 * anyway; refusing new requests instead would let one caller lock everyone out.
 */
export class ReplayCache {
  private readonly seen = new Map<string, number>()

  constructor(
    private readonly windowMs = SIGN_WINDOW_MS,
    readonly capacity = 100_000,
  ) {}

  /** Returns false when the key was already seen within the window. */
  remember(key: string, now: number): boolean {
    this.prune(now)
    if (this.seen.has(key)) return false
    while (this.seen.size >= this.capacity) this.seen.delete(this.seen.keys().next().value as string)
    this.seen.set(key, now + 2 * this.windowMs)
    return true
  }

  private prune(now: number): void {
    // Map iterates in insertion order and expiry grows with insertion, so stop at the first live one.
    for (const [k, until] of this.seen) {
      if (until > now) break
      this.seen.delete(k)
    }
  }

  get size(): number {
    return this.seen.size
  }
}
