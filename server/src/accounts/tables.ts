import type { Generated } from 'kysely'

export interface UserTable {
  id: Generated<number>
  phone: string
  nickname: string
  avatar: string
  /** 1: member customer, sees member prices */
  is_vip: Generated<number>
  created_at: string
}

export interface TokenTable {
  /** sha256 of the token; the token itself is never stored */
  hash: string
  kind: 'user' | 'worker'
  subject_id: number
  expires_at: string
  created_at: string
}

export interface MetaTable {
  key: string
  value: string
}

export interface CoreTables {
  users: UserTable
  tokens: TokenTable
  meta: MetaTable
}
