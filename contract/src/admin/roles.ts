/** Operator roles. `admin` may do everything and manages operators. */
export const ROLES = ['admin', 'support', 'finance', 'content'] as const
export type Role = (typeof ROLES)[number]
export const ROLE_NAMES: Record<Role, string> = { admin: '管理员', support: '客服', finance: '财务', content: '内容运营' }

/**
 * Which roles (besides admin) work in each area of the console. The backend refuses an operation of an
 * area to anyone else; the console only uses it to hide what would be refused.
 */
export const AREA_ROLES = {
  overview: ['support', 'finance', 'content'],
  orders: ['support'],
  refunds: ['support'],
  customers: ['support'],
  applications: ['support'],
  finance: ['finance'],
  content: ['content'],
  operators: [],
  audit: [],
  /** full identity-card numbers (each view is logged) */
  identity: [],
} as const satisfies Record<string, readonly Role[]>
export type Area = keyof typeof AREA_ROLES

export const mayWorkIn = (role: Role, area: Area) => role === 'admin' || (AREA_ROLES[area] as readonly Role[]).includes(role)
