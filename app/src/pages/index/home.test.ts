/*
 * Checks the home page's decisions as plain functions, with no page mounted: where an identity is
 * sent, which bar colour applies, and which blocks and links are shown or handled specially.
 */
import { describe, expect, it } from 'vitest'
import { barColour, consoleFor, scrolledBarColour, tileOpensByTab, tilesShown, visibleSections } from './home.ts'

describe('home page rules', () => {
  it.each([
    ['worker', '/pages/workerCode/home'],
    ['shop', '/pages/shopApp/index'],
    ['user', null],
    ['', null],
  ])('identity "%s" routes to %s', (sf, to) => {
    expect(consoleFor(sf)).toBe(to)
  })

  it('an empty colour is green', () => {
    expect(barColour('')).toBe('#07C160')
    expect(barColour('#ff8800')).toBe('#ff8800')
  })

  // 124 and 125 sit on both sides of the limit, which itself already counts as green. The last two
  // rows stay below it and are green because the slide has no colour or does not exist.
  it.each([
    [124, [{ color: '#123456' }], '#123456'],
    [125, [{ color: '#123456' }], '#07C160'],
    [10, [{ color: '' }], '#07C160'],
    [10, [], '#07C160'],
  ])('at %s px with slides %j the bar is %s', (top, slides, colour) => {
    expect(scrolledBarColour(top, slides, 0)).toBe(colour)
  })

  // Only a count of exactly three passes; a fourth tile hides the block rather than being cut off.
  it.each([
    [2, false],
    [3, true],
    [4, false],
  ])('%i tiles show the block: %s', (n, shown) => {
    expect(tilesShown(Array.from({ length: n }, () => ({}))) !== null).toBe(shown)
  })

  it('hides sections without items', () => {
    const sections = [
      { id: 1, name: 'a', items: [] },
      { id: 2, name: 'b', items: [{ id: 1, name: 'x', face_image: '', price: '1', dw: '次' }] },
    ]
    expect(visibleSections(sections).map((s) => s.id)).toEqual([2])
  })

  it('only the mall link goes by the tab switch', () => {
    expect(tileOpensByTab('/pages/mall')).toBe(true)
    expect(tileOpensByTab('/pages/card/card')).toBe(false)
  })
})
