// Every piece of HTML the backend hands us (order readings, service descriptions, consultant,
// article and notice bodies) is written by people outside this app, so it passes through here
// before it reaches the page: only tags and attributes an article body needs survive; scripts,
// event handlers, frames, forms and script-bearing links never do.
import createDOMPurify, { type Config, type DOMPurify, type WindowLike } from 'dompurify'

const ALLOWED_TAGS = (
  'a abbr article b blockquote br caption center code col colgroup dd del div dl dt em figcaption ' +
  'figure font footer h1 h2 h3 h4 h5 h6 header hr i img ins li mark ol p pre q s section small ' +
  'span strike strong sub sup table tbody td tfoot th thead tr u ul'
).split(' ')

const ALLOWED_ATTR = (
  'align alt border cellpadding cellspacing class color colspan face height href rowspan size src ' +
  'style title valign width'
).split(' ')

// Web addresses, mail and phone links, and addresses relative to our own host; everything else
// (javascript:, vbscript:, data: outside pictures, app schemes) is dropped with its attribute.
const ALLOWED_URI_REGEXP = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOWED_URI_REGEXP,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
}

/** Pictures inside a body never run past the screen's edge. */
export const FITTED_PICTURE_STYLE = 'max-width:96%;display:block;height:auto;margin:0.4rem 2%'

export interface SanitizeOptions {
  /** Give every picture the fitted style (replacing its own); on unless told otherwise. */
  fitPictures?: boolean
}

export type SanitizeHtml = (html: string | null | undefined, options?: SanitizeOptions) => string

/** A sanitiser over the given window (the browser's, or a test document's). */
export function createSanitizer(window: WindowLike): SanitizeHtml {
  const purify: DOMPurify = createDOMPurify(window)
  let fitPictures = true
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG' && fitPictures) (node as Element).setAttribute('style', FITTED_PICTURE_STYLE)
  })
  return (html, options = {}) => {
    if (!html) return ''
    fitPictures = options.fitPictures ?? true
    return purify.sanitize(html, CONFIG) as string
  }
}

let browserSanitizer: SanitizeHtml | undefined

/** The sanitiser over the page's own window, made on first use. */
export const sanitizeHtml: SanitizeHtml = (html, options) => {
  browserSanitizer ??= createSanitizer(globalThis.window as unknown as WindowLike)
  return browserSanitizer(html, options)
}
