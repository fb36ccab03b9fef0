/** Filter state of the results page and the query it sends. */
export const SORTS = ['综合', '价格升序', '价格降序'] as const
export type SortName = (typeof SORTS)[number]

export interface ResultsFilter {
  /** 0: the sort item is active, 1: "销量" */
  tabIndex: 0 | 1
  /** the chosen dropdown entry */
  sort: number
  dropdown: boolean
  /** one flowing list instead of two columns */
  listLayout: boolean
}

export const startFilter = (): ResultsFilter => ({ tabIndex: 0, sort: 0, dropdown: false, listLayout: false })

/** Label of the first filter item. */
export function sortLabel(f: ResultsFilter): string {
  return f.sort === 0 ? '综合' : '价格'
}

export interface ResultsQuery {
  id: string
  key: string
  page: number
  tabIndex: 0 | 1
  sort: SortName | ''
}

export function resultsQuery(f: ResultsFilter, id: string | undefined, key: string, page: number): ResultsQuery {
  return { id: id ?? '', key, page, tabIndex: f.tabIndex, sort: f.tabIndex === 0 ? SORTS[f.sort] : '' }
}

/** Each tap gives the new filter and whether the list reloads. */
export type Step = { filter: ResultsFilter; reload: boolean }

export const tapSortItem = (f: ResultsFilter): Step => ({ filter: { ...f, tabIndex: 0, dropdown: !f.dropdown || f.tabIndex !== 0 }, reload: false })
export const chooseSort = (f: ResultsFilter, sort: number): Step => ({ filter: { ...f, tabIndex: 0, sort, dropdown: false }, reload: true })
export const tapSales = (f: ResultsFilter): Step => ({ filter: { ...f, tabIndex: 1, dropdown: false }, reload: true })
export const toggleLayout = (f: ResultsFilter): Step => ({ filter: { ...f, listLayout: !f.listLayout, dropdown: false }, reload: false })
export const closeDropdown = (f: ResultsFilter): Step => ({ filter: { ...f, dropdown: false }, reload: false })

/** Two columns: first, third, … on the left; second, fourth, … on the right. */
export function columns<T>(rows: T[]): [T[], T[]] {
  return [rows.filter((_, i) => i % 2 === 0), rows.filter((_, i) => i % 2 === 1)]
}
