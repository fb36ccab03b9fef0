/*
 * Checks the mall page's scroll arithmetic with plain numbers, passing the time in so no clock is
 * needed.
 */
import { describe, expect, it } from 'vitest'
import { mallHeaderOpacity, stickyTabs, stripFollower } from './mall.logic.ts'

describe('mall page scrolling', () => {
  it.each([
    [0, 0],
    [80, 0],
    [110, 0.5],
    [140, 1],
    [400, 1],
  ])('header opacity at %s px is %s', (offset, opacity) => {
    expect(mallHeaderOpacity(offset)).toBeCloseTo(opacity)
  })

  it('sticky tabs show past the category row less 80 px and pin past their own place', () => {
    expect(stickyTabs(100, 200, 300)).toEqual({ shown: false, fixed: false })
    expect(stickyTabs(150, 200, 300)).toEqual({ shown: true, fixed: false })
    expect(stickyTabs(301, 200, 300)).toEqual({ shown: true, fixed: true })
  })

  it('the thumbnail strip follows changes at least 500 ms apart, 75 px per banner', () => {
    const follow = stripFollower()
    expect(follow(2, 1000)).toBe(150)
    expect(follow(3, 1300)).toBeNull()
    // The ignored call at 1300 did not restart the gap: 1500 is measured from 1000, exactly 500
    // ms, and gives 3 * 75 = 225.
    expect(follow(3, 1500)).toBe(225)
    expect(follow(0, 1999)).toBeNull()
    expect(follow(0, 2000)).toBe(0)
  })
})
