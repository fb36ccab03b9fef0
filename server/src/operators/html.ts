import createDOMPurify, { type DOMPurify } from 'dompurify'
import { JSDOM } from 'jsdom'

let purify: DOMPurify | null = null

/**
 * Rich text as it may be stored: scripts, handlers, forms, frames and script addresses removed. The
 * app sanitises again before it shows it; this keeps stored text clean for every other reader.
 */
export function cleanHtml(html: string): string {
  // a DOM is only built the first time an operator saves rich text
  purify ??= createDOMPurify(new JSDOM('').window as unknown as Parameters<typeof createDOMPurify>[0])
  return purify.sanitize(html, { FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'], ALLOW_DATA_ATTR: false })
}
