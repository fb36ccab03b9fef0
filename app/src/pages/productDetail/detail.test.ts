/*
 * Checks the rules behind the service detail page as plain function calls, with no page mounted:
 * how a price is split for display, when the specifications show, how many slides the carousel has
 * and how the header fades with scrolling.
 */
import { describe, expect, it } from 'vitest'
import { choosePrice, headerFade, normaliseDetail, slideCount, specsShown, splitPrice, PLACEHOLDER } from './detail.ts'
import type { ItemDetail, ItemSpec } from '@vavaduzi/contract/records/service'

const aSpec = (over: Partial<ItemSpec> = {}): ItemSpec => ({ name: '2小时', hash: 'h1', price: '150.00', price_vip: '128', ...over })

describe('service detail prices', () => {
  // The decimals keep their point and are not padded: '99.5' gives '.5', and a whole number gives
  // an empty second part.
  it.each([
    ['128', '128', ''],
    [128, '128', ''],
    ['99.5', '99', '.5'],
    [99.5, '99', '.5'],
    ['120.00', '120', '.00'],
  ])('splits %s into %s and "%s"', (v, whole, rest) => {
    expect(splitPrice(v)).toEqual([whole, rest])
  })

  it('choosing a specification takes its hash, its price and its member price split at the point', () => {
    expect(choosePrice(aSpec({ hash: 'abc', price: '110.00', price_vip: '99.5' }))).toEqual({
      gg_id: 'abc',
      price: '110.00',
      price1: '99',
      price2: '.5',
    })
  })

  // In the third case '默认' comes first and the block stays hidden despite a second specification.
  it.each([
    [[], false],
    [[aSpec({ name: '默认' })], false],
    [[aSpec({ name: '默认' }), aSpec({ name: '大户型' })], false],
    [[aSpec({ name: '小户型' })], true],
  ])('specification block for %j shown: %s', (gg, shown) => {
    expect(specsShown(gg)).toBe(shown)
  })
})

describe('service detail carousel and header', () => {
  // The cast allows a record with just the two fields the carousel needs.
  const detail = (over: Partial<ItemDetail>) => ({ banner: [], video: '', ...over }) as ItemDetail

  it('a service without pictures gets the placeholder and counts 1', () => {
    const d = normaliseDetail(detail({ banner: [] }))
    expect(d.banner).toEqual([PLACEHOLDER])
    expect(slideCount(d)).toBe(1)
  })

  it('a video counts as one more slide', () => {
    expect(slideCount(normaliseDetail(detail({ banner: ['a', 'b'], video: 'v.mp4' })))).toBe(3)
  })

  // Halfway, 187.5 / 375 gives 0.5 for the header and 0.25 for the circle; beyond one screen width
  // both values stay at their limits.
  it.each([
    [0, 0, 0.5],
    [187.5, 0.5, 0.25],
    [375, 1, 0],
    [900, 1, 0],
  ])('at %s px on a 375 px screen the header is %s and the back circle %s', (top, header, circle) => {
    expect(headerFade(top, 375)).toEqual({ header, backCircle: circle })
  })
})
