import type { InputOf, Namespace, OpDef, OpTable, ResOf } from '@vavaduzi/contract'
import type { Db } from '../db/index.ts'
import type { Settings } from '../config.ts'
import type { Services } from '../services.ts'
import type { Reply } from './refusal.ts'
import type { Area, Role } from '@vavaduzi/contract/admin/common'

/**
 * Who may call an operation. "user": a customer token (user and shop namespaces);
 * "worker": a worker token; "operator": an operator session whose role works in the route's area; "optional": a token is read when present; "none": nobody is looked up.
 */
export type Auth = 'none' | 'optional' | 'user' | 'worker' | 'operator'

export interface Ctx {
  /** the writing connection: writes, and reads that decide a write */
  db: Db
  /**
   * a read-only connection for pure reads (pages, lists, details); it never waits for a write
   * transaction. It reads committed data only, so a read that must see a write of the same
   * request in progress belongs on `db`.
   */
  read: Db
  ns: Namespace
  /** the customer behind a user token, null when none */
  userId: number | null
  /** the worker behind a worker token, null when none */
  workerId: number | null
  ip: string
  now(): Date
  settings: Settings
  services: Services
  log: { info(o: unknown, m?: string): void; warn(o: unknown, m?: string): void; error(o: unknown, m?: string): void }
  /** the operator behind an operator session (admin namespace), and that session's token */
  operator?: { id: number; name: string; role: Role } | null
  operatorToken?: string
  /** the file of an operation that takes one (a multipart form, see `Route.file`) */
  file?: UploadedFile
}

/** A file sent with an operation; its name and type are the client's word only. */
export interface UploadedFile {
  bytes: Buffer
  mimetype: string
  filename: string
}

/** Ctx after the login check of "user": userId is known. */
export type UserCtx = Ctx & { userId: number }
export type WorkerCtx = Ctx & { workerId: number }
type CtxFor<A extends Auth> = A extends 'user' ? UserCtx : A extends 'worker' ? WorkerCtx : Ctx

export interface Route {
  ns: Namespace[]
  path: string
  auth: Auth
  def: OpDef
  /** for "operator" routes: the console area whose roles may call it; "any" for every operator */
  area?: Area | 'any'
  /**
   * The operation takes a multipart form: its fields are the input, the part "file" (at most
   * `maxBytes`) arrives as `ctx.file`. The caller is checked before the file is read.
   */
  file?: { maxBytes: number }
  handler: (input: any, ctx: any) => unknown
}

/**
 * Declares the handler of one operation of a contract table. The answer type is checked against the
 * contract; the input arrives parsed by the operation's schema.
 */
export function route<T extends OpTable, P extends keyof T & string, A extends Auth>(
  table: T,
  path: P,
  opts: { auth: A; ns?: Namespace[] },
  handler: (input: InputOf<T[P]>, ctx: CtxFor<A>) => Promise<ResOf<T[P]> | Reply<ResOf<T[P]>>> | ResOf<T[P]> | Reply<ResOf<T[P]>>,
): Route {
  return { ns: opts.ns ?? ['user'], path, auth: opts.auth, def: table[path] as OpDef, handler }
}
