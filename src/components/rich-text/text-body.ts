// Backend texts come as plain text or as HTML; only HTML goes through the sanitiser, plain text
// is shown as it is written (line breaks kept), never parsed.

/** True when the text carries at least one tag or character entity. */
export function looksLikeHtml(text: string | null | undefined): boolean {
  return typeof text === 'string' && /<\/?[a-z][\s\S]*?>|&(#\d+|#x[\da-f]+|[a-z]+);/i.test(text)
}
