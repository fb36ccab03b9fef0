// Operators for the console's tests: an account of a role and a logged-in caller of the admin namespace.
import type { Role } from '@vavaduzi/contract/admin/common'
import type { ApiResponse } from '@vavaduzi/contract'
import { createOperator } from '../src/operators/service.ts'
import type { testApp } from './testing.ts'

type T = Awaited<ReturnType<typeof testApp>>
export const OPERATOR_PASSWORD = 'correct horse battery'

export async function anOperator(t: T, role: Role = 'admin', name = `${role}-op`) {
  await createOperator(t.db, { name, role, password: OPERATOR_PASSWORD }, t.clock.now())
  const login = await t.call('admin', 'auth/login', { name, password: OPERATOR_PASSWORD })
  if (login.code !== 0) throw new Error(`operator login failed: ${login.msg}`)
  const token = (login.data as { token: string }).token
  return { name, token, admin: <D = any>(path: string, body: unknown = {}): Promise<ApiResponse<D>> => t.call<D>('admin', path, body, token) }
}

/** A list of the console as its CSV export answers it. */
export async function exportCsv(t: T, token: string, list: string, filters: Record<string, unknown> = {}) {
  const res = await t.app.inject({ method: 'POST', url: `/api/export/${list}`, headers: { 'content-type': 'application/json', 'vossa-api-token': token }, payload: JSON.stringify(filters) })
  return { type: String(res.headers['content-type']), total: Number(res.headers['x-total-rows']), body: res.body.replace(/^\uFEFF/, ''), json: () => res.json() }
}
