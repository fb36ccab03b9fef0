/*
 * Runs the city search and the grouping over the real city data instead of a small sample, so
 * changes to that data can break these expectations too.
 */
import { expect, it } from 'vitest'
import { cityGroups, INDEX_HEADER } from '@/data/cities'
import { searchCities, shownGroups } from './selectCity.logic'

const names = (text: string) => searchCities(cityGroups, text).map((c) => c.cityName)

it.each([
  ['bj', ['宝鸡', '北京', '毕节']],
  ['BJ', ['宝鸡', '北京', '毕节']],
  ['beij', ['北京']],
  ['changsha', ['长沙']],
  ['杭', ['杭州']],
  ['  xm ', ['厦门']],
])('"%s" finds %o', (text, want) => {
  // Blanks are stripped and letters upper-cased before matching, so '  xm ' becomes 'XM' and finds
  // 厦门.
  expect(names(text)).toEqual(want)
})

it('a search lists every match in list order', () => {
  // 苏州 and 宿州 share their pinyin
  expect(names('suzhou')).toEqual(['苏州', '宿州'])
  // Only the first three matches are pinned, as more cities may share these initials.
  expect(names('cz').slice(0, 3)).toEqual(['沧州', '长治', '常州'])
})

it('nothing typed or only separators finds nothing', () => {
  expect(names('')).toEqual([])
  // The bar separates the parts of a keyword; left in the query it would match every keyword that
  // has one, so it is stripped and nothing remains to search for.
  expect(names('|')).toEqual([])
})

it('the list starts with the index header, then letters in order with their cities', () => {
  const groups = shownGroups(cityGroups)
  expect(groups[0]).toEqual({ letter: INDEX_HEADER, data: [] })
  const letters = groups.slice(1).map((g) => g.letter)
  expect(letters).toEqual([...letters].sort())
  expect(letters).not.toContain('I')
  expect(groups.slice(1).every((g) => g.data.length > 0)).toBe(true)
  // The second part of the keyword must start with the letter of the group that holds the city.
  for (const g of groups.slice(1)) for (const c of g.data) expect(c.keyword.split('|')[1][0]).toBe(g.letter)
  // the hot cities are all in the list
  const all = new Set(groups.flatMap((g) => g.data.map((c) => c.cityName)))
  for (const hot of ['北京', '上海', '广州', '深圳', '杭州', '长沙', '武汉', '厦门', '西安', '昆明', '成都', '重庆']) expect(all.has(hot)).toBe(true)
})
