// @vitest-environment jsdom
// happy-dom's node iterator skips nodes that DOMPurify removes, so the sanitiser is checked on jsdom.
import { describe, expect, it } from 'vitest'
import { sanitizeRichText } from './richText.ts'

describe('rich text sanitiser', () => {
  it('drops scripts, event handlers and javascript: links', () => {
    const out = sanitizeRichText(
      '<p onclick="steal()">说明</p><script>alert(1)</script><img src="x.png" onerror="steal()"><a href="javascript:steal()">链接</a>',
    )
    // The pattern has no leading '<', so it would also catch the word script left behind in an
    // attribute or in text.
    expect(out).not.toMatch(/script|onerror|onclick|javascript:/i)
    expect(out).toContain('说明')
    // Only the href is dropped; the link's text has to survive.
    expect(out).toContain('链接')
  })

  it('keeps pictures and makes them load lazily', () => {
    const div = document.createElement('div')
    // Parsing the result lets the attributes be read from the node, whatever order they are
    // serialised in.
    div.innerHTML = sanitizeRichText('<p><img src="/uploads/a.jpg" alt="a"></p>')
    const img = div.querySelector('img')!
    expect(img.getAttribute('src')).toBe('/uploads/a.jpg')
    expect(img.getAttribute('loading')).toBe('lazy')
  })

  it('gives nothing for empty input', () => {
    expect(sanitizeRichText('')).toBe('')
    expect(sanitizeRichText(null)).toBe('')
  })
})
