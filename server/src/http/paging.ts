import type { PagedData } from '@vavaduzi/contract'

/**
 * One page of a list from `per + 1` fetched rows: the extra row only tells that another page
 * follows, so nothing counts the whole list. `total` is then the rows up to this page, plus one
 * while more follow (no screen shows a full count of these lists).
 */
export function pageFrom<T>(fetched: T[], page: number, per: number): PagedData<T> {
  const hasMore = fetched.length > per
  const data = hasMore ? fetched.slice(0, per) : fetched
  return { data, per_page: per, current_page: page, total: (page - 1) * per + data.length + (hasMore ? 1 : 0), has_more: hasMore }
}

/** One page of a list whose whole length `total` was counted: more follow while this page ends before it. */
export function countedPage<T>(data: T[], page: number, per: number, total: number): PagedData<T> {
  return { data, per_page: per, current_page: page, total, has_more: page * per < total }
}

/** As `pageFrom`, for a page already cut and turned into its records; `more` says whether another follows. */
export function pageUpTo<T>(data: T[], page: number, per: number, more: boolean): PagedData<T> {
  return { data, per_page: per, current_page: page, total: (page - 1) * per + data.length + (more ? 1 : 0), has_more: more }
}
