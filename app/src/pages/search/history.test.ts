/*
 * Checks that reading the stored history turns unusable input into an empty list, and that adding
 * a word keeps the order and never creates a duplicate.
 */
import { describe, expect, it } from 'vitest'
import { parseHistory, withWord } from './history.ts'

describe('search history', () => {
  it.each([
    ['absent', '', []],
    ['stored JSON text', '["保洁","搬家"]', ['保洁', '搬家']],
    ['broken text', '["保洁"', []],
    ['not a list', '{"a":1}', []],
    ['a list kept as a value', ['空调'], ['空调']],
  ])('reads %s', (_, raw, expected) => {
    // '["保洁"' lacks its closing bracket, so the parse error must become an empty list rather than
    // escape.
    expect(parseHistory(raw)).toEqual(expected)
  })

  it('appends a new word at the end, oldest first', () => {
    expect(withWord(['保洁', '搬家'], '空调')).toEqual(['保洁', '搬家', '空调'])
  })

  it('a known word is not added again and keeps its place', () => {
    expect(withWord(['保洁', '搬家', '空调'], '保洁')).toEqual(['保洁', '搬家', '空调'])
  })
})
