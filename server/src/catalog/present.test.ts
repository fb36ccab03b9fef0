/*
 * Checks the pure helpers that turn stored values into what customers see, plus the keyword
 * pattern used by the list queries. No app or database is needed.
 */
import { describe, expect, it } from 'vitest'
import { pic, picsInHtml, reviewerName, splitPrice } from './present.ts'
import { containsPattern } from './repo.ts'

describe('showing catalogue values', () => {
  it('splits a price at the point', () => {
    const cases: [string, [string, string]][] = [
      ['99.50', ['99', '.50']],
      ['128.00', ['128', '.00']],
      ['128', ['128', '']],
    ]
    // The point stays with the second part, so joining both parts gives the original text back.
    for (const [text, parts] of cases) expect(splitPrice(text)).toEqual(parts)
  })

  it('makes keywords match literally, wildcards included', () => {
    expect(containsPattern('100%')).toBe('%100\\%%')
    expect(containsPattern('a_b')).toBe('%a\\_b%')
    // The backslash is the escape character itself and has to be doubled, or it would swallow the
    // character after it.
    expect(containsPattern('c:\\x')).toBe('%c:\\\\x%')
  })

  it('never shows a reviewer whole when they asked to stay anonymous, nor anyone’s phone number', () => {
    const cases: [string, string, boolean, string][] = [
      ['王女士', '19900001001', false, '王女士'],
      ['王女士', '19900001001', true, '王***'],
      ['', '19900001004', false, '199****1004'],
      ['', '19900001004', true, '匿名用户'],
    ]
    // The anonymous flag is looked at first; only without it may a blank nickname fall back to the
    // masked phone number.
    for (const [nick, phone, anon, shown] of cases) expect(reviewerName(nick, phone, anon)).toBe(shown)
  })

  it('puts the public origin before our own addresses only', () => {
    expect(pic('https://cdn.example.com', '/media/seed/a.svg')).toBe('https://cdn.example.com/media/seed/a.svg')
    // Only a path with a single leading slash gets the origin; absolute addresses and those
    // starting with two slashes pass through unchanged.
    expect(pic('https://cdn.example.com', 'https://else.example.com/a.png')).toBe('https://else.example.com/a.png')
    expect(pic('https://cdn.example.com', '')).toBe('')
    expect(picsInHtml('https://cdn.example.com', '<img src="/media/a.svg"><img src="//x.example.com/b.png">')).toBe(
      '<img src="https://cdn.example.com/media/a.svg"><img src="//x.example.com/b.png">',
    )
  })
})
