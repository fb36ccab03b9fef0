import { z } from 'zod'
import { op, zId, zInt, zText } from '../op.ts'
import { zPaging, zReason, zSearch, type AdminPage } from './common.ts'

/** Whose identity-card number, in full: each answer is a line of the audit log. */
export const IDENTITY_KINDS = ['worker_application', 'shop_application'] as const

export interface WorkerApplicationRow {
  id: number
  user_id: number
  user_phone: string
  name: string
  tel: string
  idcard: string
  /** pictures: identity card front and back, qualification */
  sfz_a: string
  sfz_b: string
  yszz: string
  cates: string[]
  shop_id: number | null
  shop_name: string
  city: string
  address: string
  note: string
  status: 'pending' | 'approved' | 'rejected'
  review_note: string
  reviewed_by: string
  created_at: string
  reviewed_at: string | null
}

/**
 * records.ts extends this row for `worker/detail` and returns it from `shop/workers`, so a field
 * added here has to be filled in there as well.
 */
export interface AdminWorkerRow {
  id: number
  user_id: number
  name: string
  phone: string
  shop_id: number | null
  shop_name: string
  status: string
  working: number
  city: string
  created_at: string
}

/**
 * `status` is a number here but a word for workers: `shop/set_status` takes 0 or 1,
 * `worker/set_status` "active" or "disabled".
 */
export interface AdminShopRow {
  id: number
  name: string
  phone: string
  address: string
  owner_phone: string
  status: number
  workers: number
  created_at: string
}

export interface ShopApplicationRow {
  id: number
  user_id: number
  user_phone: string
  mdname: string
  user_name: string
  user_tel: string
  sfz: string
  /** pictures: identity card front and back, business licence */
  sfz_a_image: string
  sfz_b_image: string
  yyzz_image: string
  city: string
  address: string
  note: string
  status: 'pending' | 'approved' | 'rejected'
  review_note: string
  shop_id: number | null
  created_at: string
  reviewed_at: string | null
}

export const peopleAdminOps = {
  'identity/reveal': op<{ number: string }>()(z.object({ kind: z.enum(IDENTITY_KINDS), id: zId })),
  'shop_app/list': op<AdminPage<ShopApplicationRow>>()(z.object({ ...zPaging, status: z.enum(['pending', 'approved', 'rejected', 'all']).default('pending'), phone: zSearch })),
  /** Approves: the shop opens for the applicant, offering every service at home and in store. */
  'shop_app/approve': op<{ shop_id: number }>()(z.object({ id: zId, note: zText().pipe(z.string().trim().max(200)) })),
  'shop_app/reject': op<null>()(z.object({ id: zId, reason: zReason })),
  'worker_app/list': op<AdminPage<WorkerApplicationRow>>()(z.object({ ...zPaging, status: z.enum(['pending', 'approved', 'rejected', 'all']).default('pending'), phone: zSearch })),
  /** Approves: the applicant becomes an active worker (of `shop_id` when given, else the shop applied to). */
  'worker_app/approve': op<{ worker_id: number }>()(z.object({ id: zId, shop_id: zInt(0).pipe(z.number().int().min(0)), note: zText().pipe(z.string().trim().max(200)) })),
  'worker_app/reject': op<null>()(z.object({ id: zId, reason: zReason })),
  'worker/list': op<AdminPage<AdminWorkerRow>>()(z.object({ ...zPaging, phone: zSearch, name: zSearch, shop_id: zInt(0).pipe(z.number().int().min(0)), status: z.enum(['active', 'disabled', 'all']).default('all') })),
  /** A disabled worker's token stops working at once. */
  'worker/set_status': op<null>()(z.object({ id: zId, status: z.enum(['active', 'disabled']), reason: zReason })),
  'shop/list': op<AdminPage<AdminShopRow>>()(z.object({ ...zPaging, name: zSearch, status: zInt(-1).pipe(z.number().int().min(-1).max(1)) })),
  'shop/set_status': op<null>()(z.object({ id: zId, status: zInt(1).pipe(z.union([z.literal(0), z.literal(1)])), reason: zReason })),
}
