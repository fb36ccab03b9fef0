/*
 * Checks the evaluation form's plain functions without a screen: the hint beside the stars, the
 * check before sending and the starting values.
 */
import { describe, expect, it } from 'vitest'
import { evaluationProblem, starHint, startForm } from './pj'

describe('evaluation star hint', () => {
  it.each([
    [5, false, '好评'],
    [3, false, '好评'],
    [1, true, '差评'],
    [2, true, '一般'],
    [3, true, '一般'],
    [4, true, '不错'],
    [5, true, '很好'],
  ])('%i stars, touched %s, reads %s', (star, touched, hint) => {
    // The untouched rows read 好评 for both 5 and 3 stars; once touched, 3 reads 一般, so the flag
    // matters as much as the number.
    expect(starHint(star, touched)).toBe(hint)
  })
})

describe('evaluation check', () => {
  it('a form with stars and pictures but no text is refused', () => {
    const form = { ...startForm('1'), star: 4, imgs: ['/a.jpg'] }
    expect(evaluationProblem(form)).toBe('请输入评价内容')
  })

  it('a text of spaces counts as empty', () => {
    // Spaces and line breaks alone must not pass for a text.
    expect(evaluationProblem({ con: '  \n ' })).toBe('请输入评价内容')
  })

  it('a text lets the form go', () => {
    expect(evaluationProblem({ con: '很干净' })).toBe('')
  })
})

describe('evaluation form', () => {
  it('starts at five stars, named, without text or pictures', () => {
    expect(startForm('7')).toEqual({ id: '7', star: 5, con: '', nm: 0, imgs: [] })
  })
})
