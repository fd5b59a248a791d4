/*
 * Serves the agreement documents as self-contained HTML pages, picked by the `id` query parameter.
 * Pages are rendered once when the module loads, so a request is only a map lookup, and a changed
 * document shows after a restart.
 */
import type { FastifyPluginAsync } from 'fastify'
import { DOCUMENTS, type DocumentText } from './documents'

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
/**
 * One pass over the text, so the ampersands of inserted entities are not escaped a second time.
 */
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c])

/**
 * Escapes `title` but inserts `body` as it is: callers must escape any text they put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; background: #f5f7fa; color: #333; font: 15px/1.75 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; }
  main { margin: 12px; padding: 16px 14px; background: #fff; border-radius: 8px; }
  h1 { font-size: 19px; text-align: center; margin: 4px 0 2px; }
  .updated { text-align: center; color: #999; font-size: 12px; margin-bottom: 16px; }
  h2 { font-size: 16px; margin: 20px 0 6px; }
  p { margin: 6px 0; color: #333; text-align: justify; }
  .intro { color: #666; }
</style>
</head>
<body><main>${body}</main></body>
</html>`
}

export function renderDocument(doc: DocumentText): string {
  const sections = doc.sections
    .map((s) => `<h2>${escapeHtml(s.heading)}</h2>${s.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('')}`)
    .join('')
  return page(
    doc.title,
    `<h1>${escapeHtml(doc.title)}</h1><div class="updated">更新日期：${escapeHtml(doc.updated)}</div><p class="intro">${escapeHtml(doc.intro)}</p>${sections}`,
  )
}

const rendered = new Map(Object.entries(DOCUMENTS).map(([id, doc]) => [id, renderDocument(doc)]))

/** The agreement pages the client's web view opens; plain pages, no signature (a browser asks). */
export const agreementRoutes: FastifyPluginAsync = async (app) => {
  app.get('/api/static/views/agreement.html', async (request, reply) => {
    // A repeated `id` parameter arrives as an array, fails the string check and ends in the 404
    // page.
    const id = (request.query as Record<string, unknown>).id
    const html = typeof id === 'string' ? rendered.get(id) : undefined
    // Set before the branch so that the 404 page carries the same headers. The policy has to allow
    // inline styles because the page's stylesheet is embedded.
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'")
      .header('x-content-type-options', 'nosniff')
    if (!html) return reply.status(404).send(page('文档不存在', '<h1>文档不存在</h1><p class="intro">您要查看的文档不存在或已下线。</p>'))
    return reply.send(html)
  })
}
