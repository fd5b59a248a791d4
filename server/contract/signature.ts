import { hash, timingSafeEqual } from 'node:crypto'

/** Signatures older or newer than this are refused as stale. */
export const SIGN_WINDOW_MS = 5 * 60 * 1000

// One-shot hashing: every request is hashed at least once, and a hash object per call costs more than the digest.
export function md5Hex(text: string): string {
  return hash('md5', text, 'hex')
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
