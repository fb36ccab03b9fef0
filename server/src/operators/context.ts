import type { Role } from '@vavaduzi/contract/admin/common'
import type { Ctx } from '../http/route.ts'

export interface OperatorIdentity {
  id: number
  name: string
  role: Role
}

/** Ctx of an operator call: the operator is known and their role may do the operation. */
export type OperatorCtx = Ctx & { operator: OperatorIdentity; operatorToken: string }
