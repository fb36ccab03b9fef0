import createDOMPurify from 'dompurify'

// Own instance, so the lazy-picture hook does not leak into other users of DOMPurify.
const purifier = createDOMPurify(window)
purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName === 'IMG') {
    node.setAttribute('loading', 'lazy')
    ;(node as HTMLElement).style.maxWidth = '100%'
    ;(node as HTMLElement).style.height = 'auto'
  }
  if (node.nodeName === 'A' && node.getAttribute('target') === '_blank') node.setAttribute('rel', 'noopener noreferrer')
})

/** Backend HTML made safe to render: no scripts, event handlers, frames or javascript: links. */
export function sanitizeRichText(html: string | null | undefined): string {
  // without a working DOM nothing is rendered rather than the raw HTML
  if (!html || !purifier.isSupported) return ''
  return purifier.sanitize(html, { FORBID_TAGS: ['style', 'iframe', 'form', 'input', 'button'], FORBID_ATTR: ['srcset'] }) as string
}
