import { z } from 'zod'
import { op, zFlag, zId, zInt, zText, zPage } from '../op.ts'

/** `data` of "order/evaluate_info": the head of the evaluation form. */
export interface EvaluateHeader {
  /** picture shown at the top (the service's); empty: the app shows the default avatar */
  face_image: string
  /** name shown under it */
  uname: string
  /** service name, shown as a tag */
  item_name: string
}

/** Rating summary of one service (`data.info` of "evaluate/index"). */
export interface EvaluationSummary {
  /** share of good evaluations, e.g. "96%" ("100%" when there are none) */
  hpl: string
  all: number
  /** good: 4 or 5 stars */
  hp: number
  /** bad: 1 or 2 stars */
  cp: number
  /** with pictures */
  pic: number
}

/** One evaluation of a service (element of `data.list`). Anonymous evaluations carry a masked name. */
export interface ServiceEvaluation {
  /** evaluator's avatar; empty for anonymous ones */
  face_image: string
  uname: string
  worker_pj_star: number
  /** "YYYY-MM-DD HH:mm:ss", China time */
  worker_pj_time: string
  worker_pj_con: string
  worker_pj_con_images: string[]
}

/** `data` of "evaluate/index". Without `page` the list holds every entry of the filter. */
export interface ServiceEvaluations {
  info: EvaluationSummary
  list: ServiceEvaluation[]
  /** true when a later page exists (only when `page` was sent) */
  has_more: boolean
}

export { EvaluationFilter, MAX_EVALUATION_PICTURES, MAX_EVALUATION_TEXT } from './constants.ts'

export const evaluationsOps = {
  /** the form sends its whole record at load time; only `id` matters */
  'order/evaluate_info': op<EvaluateHeader>()(z.object({ id: zId }).passthrough()),
  /**
   * One evaluation per completed order (status 5). The backend checks `star` (1–5), `con` (required, at
   * most 200 characters) and `imgs` (at most six pictures uploaded here) and answers clear messages.
   */
  'order/evaluate_add': op<null>()(
    z.object({
      id: zId,
      star: zInt(5),
      con: zText(),
      nm: zFlag,
      imgs: z.preprocess((v) => (v === undefined || v === null || v === '' ? [] : v), z.array(z.string())),
    }),
  ),
  /** a service's evaluations, newest first, one page at a time (a missing or zero `page` is page 1) */
  'evaluate/index': op<ServiceEvaluations>()(
    z.object({
      id: zId,
      cate: zInt(0).pipe(z.number().int().min(0).max(3)),
      page: zPage,
    }),
  ),
}
