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
