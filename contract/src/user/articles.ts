import { z } from 'zod'
import { op, zId } from '../op.ts'

/** `data` of "article/detail". */
export interface Article {
  id: number
  name: string
  /** publication day, "YYYY-MM-DD" */
  add_time: string
  /** read count, this reading included */
  see: number
  /** HTML body, may be empty */
  con: string
}

export const articlesOps = {
  'article/detail': op<Article>()(z.object({ id: zId })),
}
