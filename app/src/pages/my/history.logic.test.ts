/*
 * Checks the query mapping, where only the string '2' selects type 2, and the split by position,
 * which yields two arrays even for an empty list.
 */
import { describe, expect, it } from 'vitest'
import { collectionKind, twoColumns } from './history'

describe('collection kind', () => {
  it.each([
    ['2', 2, '我的足迹'],
    ['1', 1, '收藏夹'],
    ['3', 1, '收藏夹'],
    [undefined, 1, '收藏夹'],
  ])('t=%s sends type %i titled %s', (t, type, title) => {
    expect(collectionKind(t)).toEqual({ type, title })
  })
})

describe('two columns', () => {
  it('odd positions left, even right', () => {
    expect(twoColumns([1, 2, 3, 4, 5])).toEqual([[1, 3, 5], [2, 4]])
    expect(twoColumns([])).toEqual([[], []])
  })
})
