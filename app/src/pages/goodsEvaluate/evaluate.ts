/** A service's evaluations: the filter chips and the paging of "evaluate/index". */
import type { EvaluationSummary, ServiceEvaluation, ServiceEvaluations } from '@vavaduzi/contract/user/evaluations'

export interface Chip {
  cate: number
  label: string
  count: number
}

export const FILTERS: { cate: number; label: string; key: keyof Omit<EvaluationSummary, 'hpl'> }[] = [
  { cate: 0, label: '全部', key: 'all' },
  { cate: 1, label: '好评', key: 'hp' },
  { cate: 2, label: '差评', key: 'cp' },
  { cate: 3, label: '有图', key: 'pic' },
]

export function chips(info: Partial<EvaluationSummary> | null | undefined): Chip[] {
  return FILTERS.map((f) => ({ cate: f.cate, label: f.label, count: Number(info?.[f.key] ?? 0) || 0 }))
}

/**
 * One answer as a page for the pager. The backend says whether more follow; the pager ends on a page
 * shorter than its size, so a last page gets a size one above its length.
 */
export function asPage(d: Partial<ServiceEvaluations> | null | undefined): { data: ServiceEvaluation[]; per_page: number } {
  const list = Array.isArray(d?.list) ? d!.list : []
  return { data: list, per_page: d?.has_more ? list.length : list.length + 1 }
}

/** The pictures of an entry; a missing list counts as none. */
export function picturesOf(e: Pick<ServiceEvaluation, 'worker_pj_con_images'> | { worker_pj_con_images?: unknown }): string[] {
  const v = (e as { worker_pj_con_images?: unknown }).worker_pj_con_images
  return Array.isArray(v) ? v.filter((u): u is string => typeof u === 'string' && u !== '') : []
}
