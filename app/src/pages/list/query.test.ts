/*
 * Exercises the filter steps as pure functions, without mounting the page. Each tap returns a new
 * filter and a reload flag; the tests chain these steps and pass the result to resultsQuery to see
 * what would be sent.
 */
import { describe, expect, it } from 'vitest'
import { chooseSort, closeDropdown, columns, resultsQuery, sortLabel, startFilter, tapSales, tapSortItem, toggleLayout } from './query.ts'

describe('results query', () => {
  it('starts with the first tab and "综合", id empty when not given', () => {
    expect(resultsQuery(startFilter(), undefined, '保洁', 1)).toEqual({ id: '', key: '保洁', page: 1, tabIndex: 0, sort: '综合' })
  })

  it.each([
    [1, '价格升序', '价格'],
    [2, '价格降序', '价格'],
    [0, '综合', '综合'],
  ])('choosing entry %i sends "%s" and labels the item "%s"', (i, sent, label) => {
    // Opening the dropdown first makes the closed state below a result of the choice, not of the
    // starting value.
    const step = chooseSort(tapSortItem(startFilter()).filter, i)
    expect(step.reload).toBe(true)
    expect(step.filter.dropdown).toBe(false)
    expect(resultsQuery(step.filter, '3', 'k', 2)).toMatchObject({ id: '3', page: 2, tabIndex: 0, sort: sent })
    expect(sortLabel(step.filter)).toBe(label)
  })

  it('the sales tab sends an empty sort even after a price sort', () => {
    const priced = chooseSort(startFilter(), 2).filter
    // The dropdown is forced open here because chooseSort has already closed it.
    const sales = tapSales({ ...priced, dropdown: true })
    expect(sales.reload).toBe(true)
    expect(sales.filter.dropdown).toBe(false)
    expect(resultsQuery(sales.filter, undefined, 'k', 1)).toMatchObject({ tabIndex: 1, sort: '' })
  })

  it('going back to the first item keeps the chosen entry and opens the dropdown without reloading', () => {
    const sales = tapSales(chooseSort(startFilter(), 1).filter).filter
    // From tab 1 the dropdown opens whatever its earlier state, and sort stays 1, so the query
    // names 价格升序 again.
    const back = tapSortItem(sales)
    expect(back.reload).toBe(false)
    expect(back.filter.dropdown).toBe(true)
    expect(sortLabel(back.filter)).toBe('价格')
    expect(resultsQuery(back.filter, undefined, 'k', 1)).toMatchObject({ tabIndex: 0, sort: '价格升序' })
  })

  it('the layout toggle and the mask close the dropdown without reloading', () => {
    const open = tapSortItem(startFilter()).filter
    expect(toggleLayout(open)).toEqual({ filter: { ...open, dropdown: false, listLayout: true }, reload: false })
    expect(closeDropdown(open)).toEqual({ filter: { ...open, dropdown: false }, reload: false })
  })

  it('puts odd-numbered results left and even-numbered right', () => {
    // Odd and even count from one, so the left column takes the even array indexes.
    expect(columns([1, 2, 3, 4, 5])).toEqual([[1, 3, 5], [2, 4]])
  })
})
