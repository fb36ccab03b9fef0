/*
 * Checks barState over a 120 px fade, clamped at both ends.
 */
import { describe, expect, it } from 'vitest'
import { barState } from './kefu'

describe('help screen title bar', () => {
  // 102 / 120 is exactly 0.85, which does not exceed the threshold, so 103 is the first dark row.
  it.each([
    [0, 0, false],
    [-30, 0, false],
    [60, 0.5, false],
    [102, 0.85, false],
    [103, 103 / 120, true],
    [500, 1, true],
  ])('at %i px it is %f opaque, dark %s', (top, opacity, dark) => {
    expect(barState(top, 120)).toEqual({ opacity, dark })
  })
})
