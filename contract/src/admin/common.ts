import { z } from 'zod'
import { zInt, zText } from '../op.ts'

// roles and areas live apart, free of zod, so that the console's first screen does not load it
export { ROLES, ROLE_NAMES, AREA_ROLES, mayWorkIn, type Role, type Area } from './roles.ts'

/** Rows a list page may hold. */
export const PAGE_SIZES = [20, 50] as const
export const zPaging = {
  page: zInt(1).pipe(z.number().int().min(1).max(100_000)),
  per_page: zInt(20).pipe(z.union([z.literal(20), z.literal(50)])),
}

/** One page of an operator list; `has_more` says whether a next page exists. */
export interface AdminPage<T> {
  rows: T[]
  page: number
  per_page: number
  has_more: boolean
  /** rows of the whole filtered list */
  total?: number
}

/** A reason an operator gives for a decision: required, at most 200 characters. */
export const zReason = zText().pipe(z.string().trim().min(1, '请填写原因').max(200, '原因最多200字'))
/** An optional search text, trimmed, at most 50 characters. */
export const zSearch = zText().pipe(z.string().trim().max(50))
/** "YYYY-MM-DD" or empty. */
export const zDay = zText().pipe(z.string().regex(/^(\d{4}-\d{2}-\d{2})?$/, '日期格式应为 YYYY-MM-DD'))
/** An amount in yuan text with at most two decimals ("12", "12.5", "12.50"). */
export const zYuan = zText().pipe(z.string().trim().regex(/^\d{1,9}(\.\d{1,2})?$/, '金额格式不正确，最多两位小数'))
