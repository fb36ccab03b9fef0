import { z } from 'zod'

/** An operation of the API: the zod schema of its request and (as a type only) its answer's data. */
export interface OpDef<Req extends z.ZodType = z.ZodType, Res = unknown> {
  req: Req
  /** never set at run time; carries the answer type */
  readonly _res?: Res
}

/** `op<Answer>()(requestSchema)` declares one operation. */
export function op<Res>() {
  return <Req extends z.ZodType>(req: Req): OpDef<Req, Res> => ({ req })
}

export type OpTable = Record<string, OpDef>
export type ReqOf<D> = D extends OpDef<infer R, unknown> ? z.input<R> : never
export type InputOf<D> = D extends OpDef<infer R, unknown> ? z.output<R> : never
export type ResOf<D> = D extends OpDef<z.ZodType, infer S> ? S : never

// Building blocks for request schemas. Screens pass ids from page queries, so numbers may come as text.
/** A whole number id ≥ 1 (text or number). */
export const zId = z.coerce.number().int().min(1)
/** An optional whole number (text or number) with a default. */
export const zInt = (def: number) =>
  z.preprocess((v) => (v === '' || v === null || v === undefined ? def : v), z.coerce.number().int())
/** A page number from 1; a missing, zero or negative page is page 1, so no answer is unbounded. */
export const zPage = zInt(1).pipe(z.number().int().transform((n) => Math.max(1, n)))
/** Text; numbers are accepted and turned into text. Missing gives the default. */
export const zText = (def = '') =>
  z.preprocess((v) => (v === null || v === undefined ? def : typeof v === 'number' ? String(v) : v), z.string())
/** Required text that must not be empty after trimming. */
export const zRequiredText = z.preprocess(
  (v) => (typeof v === 'number' ? String(v) : v),
  z.string().trim().min(1),
)
/** A 0/1 flag given as number, text or boolean. */
export const zFlag = z.preprocess(
  (v) => (v === true || v === '1' || v === 1 ? 1 : v === undefined || v === null || v === '' || v === false || v === '0' || v === 0 ? 0 : v),
  z.union([z.literal(0), z.literal(1)]),
)
export const zEmpty = z.object({}).passthrough()
