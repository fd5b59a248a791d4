/*
 * Runs the sanitiser over a jsdom window and parses its output a second time, so the assertions
 * look at real elements and attributes rather than at strings. The first group feeds in markup
 * that must lose its scripts, handlers or frames, the second checks that article formatting
 * survives, and the third covers the picture style. One sanitiser serves the whole run, so a
 * setting left over from one call would show up in the next.
 */
import { JSDOM } from 'jsdom'
import type { WindowLike } from 'dompurify'
import { describe, expect, it } from 'vitest'
import { createSanitizer, FITTED_PICTURE_STYLE } from './sanitize-html'

/**
 * createSanitizer takes its window as an argument, so jsdom can stand in for the browser's here;
 * the cast bridges the two type definitions.
 */
const sanitize = createSanitizer(new JSDOM('').window as unknown as WindowLike)

/** Parses the output again, as the page would, to look at what actually reached the document. */
function parsed(html: string) {
  return new JSDOM(`<body>${html}</body>`).window.document.body
}

describe('hostile HTML never reaches the page', () => {
  it.each([
    ['a script tag', '<p>hi</p><script>alert(1)</script>'],
    ['an event attribute', '<img src="/a.png" onerror="alert(1)">'],
    ['an event attribute in upper case', '<P ONCLICK="alert(1)">x</P>'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>'],
    [
      'a javascript: link hidden by entities and case',
      '<a href="jav&#x09;ascript:alert(1)">x</a><a href="JaVaScRiPt:alert(1)">y</a>',
    ],
    ['a vbscript: link', '<a href="vbscript:msgbox(1)">x</a>'],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">x</a>'],
    ['an svg with script', '<svg><script>alert(1)</script><circle onload="alert(1)"/></svg>'],
    ['a frame', '<iframe src="https://evil.example"></iframe>'],
    ['a form', '<form action="https://evil.example"><input name="p"></form>'],
    ['a style element', '<style>body{display:none}</style><p>x</p>'],
    ['an object', '<object data="x.swf"></object><embed src="x.swf">'],
    ['a mutation-XSS attempt', '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">'],
  ])('%s', (_name, html) => {
    const body = parsed(sanitize(html))
    // These tags are not in ALLOWED_TAGS, so the elements go while their neighbours may stay: the
    // first case still keeps its paragraph.
    expect(
      body.querySelectorAll('script, iframe, form, input, style, object, embed, svg, meta, noscript'),
    ).toHaveLength(0)
    // Walks what is left of the body; a case whose markup was removed entirely has nothing to
    // visit and rests on the count above.
    for (const el of body.querySelectorAll('*')) {
      for (const attr of el.getAttributeNames()) expect(attr.startsWith('on')).toBe(false)
      // A link whose address was dropped has no href at all, and the empty string lets it pass.
      const href = el.getAttribute('href') ?? ''
      expect(href).not.toMatch(/^\s*(javascript|vbscript|data):/i)
    }
  })
})

describe('article bodies keep their content', () => {
  it('keeps text, headings, lists, tables, emphasis and safe links', () => {
    const html =
      '<h2>标题</h2><p style="color:red">第一段<strong>重点</strong><em>斜体</em></p>' +
      '<ul><li>一</li></ul><table><tbody><tr><td colspan="2">格</td></tr></tbody></table>' +
      '<a href="https://example.com/a?b=1">链接</a><a href="/local">本站</a><a href="tel:10086">电话</a>'
    const body = parsed(sanitize(html))
    expect(body.querySelector('h2')?.textContent).toBe('标题')
    // The style hook rewrites IMG nodes only, so a paragraph keeps its own style.
    expect(body.querySelector('p')?.getAttribute('style')).toBe('color:red')
    expect(body.querySelector('strong')?.textContent).toBe('重点')
    expect(body.querySelector('td')?.getAttribute('colspan')).toBe('2')
    // The https and tel links match the listed schemes; "/local" passes through the non-letter
    // branch, because its first character is a slash.
    expect([...body.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual([
      'https://example.com/a?b=1',
      '/local',
      'tel:10086',
    ])
  })

  it('gives nothing for an empty body', () => {
    expect(sanitize(undefined)).toBe('')
    expect(sanitize(null)).toBe('')
    expect(sanitize('')).toBe('')
  })

  it('keeps plain text as text', () => {
    // The bare ampersand comes back escaped in the output, and the second parse turns it into a
    // plain character again.
    expect(parsed(sanitize('您的牌面显示 <b>好运</b> & 顺利')).textContent).toBe('您的牌面显示 好运 & 顺利')
  })
})

describe('pictures', () => {
  it('fits every picture to the screen, whatever its tag case or own style', () => {
    // HTML parsing gives both tags the node name IMG, the one the hook compares with, so upper
    // case makes no difference and the 2000px width is replaced.
    const body = parsed(sanitize('<IMG SRC="/a.png"><img src="/b.png" style="width:2000px">'))
    const styles = [...body.querySelectorAll('img')].map((img) => img.getAttribute('style'))
    expect(styles).toEqual([FITTED_PICTURE_STYLE, FITTED_PICTURE_STYLE])
  })

  it('leaves pictures as delivered when asked to', () => {
    const body = parsed(sanitize('<img src="/b.png" style="width:50%">', { fitPictures: false }))
    expect(body.querySelector('img')?.getAttribute('style')).toBe('width:50%')
    // The choice holds for one call only.
    expect(parsed(sanitize('<img src="/b.png">')).querySelector('img')?.getAttribute('style')).toBe(
      FITTED_PICTURE_STYLE,
    )
  })

  it('keeps picture addresses on the web and drops script ones', () => {
    // Only the src attribute is dropped; the second picture element stays, hence null instead of a
    // shorter list.
    const body = parsed(sanitize('<img src="https://cdn.example/a.png"><img src="javascript:alert(1)">'))
    expect([...body.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
      'https://cdn.example/a.png',
      null,
    ])
  })
})
