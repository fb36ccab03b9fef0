import type { Generated } from 'kysely'

export interface UserTable {
  id: Generated<number>
  phone: string
  nickname: string
  avatar: string
  /** 1: member customer, sees member prices */
  is_vip: Generated<number>
  created_at: string
  /** openid of the WeChat official account the customer bound; null while unbound */
  gzh_openid: string | null
  /** set while an operator has disabled the account: no login and no token works */
  disabled_at?: string | null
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

/** One login code sent by SMS; only an HMAC of the code is kept. */
export interface SmsCodeTable {
  id: Generated<number>
  phone: string
  event: string
  code_hash: string
  /** wrong codes tried against this one */
  tries: Generated<number>
  expires_at: string
  /** set when the code was used or replaced by a newer one */
  used_at: string | null
  created_at: string
}

/** Every code sent, for the per-number and per-address limits. */
export interface SmsSendTable {
  id: Generated<number>
  phone: string
  ip: string
  created_at: string
}

export interface AccountTables {
  sms_codes: SmsCodeTable
  sms_sends: SmsSendTable
  known_numbers: KnownNumberTable
  returning_accounts: ReturningAccountTable
  login_devices: LoginDeviceTable
}

/** A number that has had an account, as an HMAC under the login secret. */
export interface KnownNumberTable {
  mark: string
  created_at: string
}

/** An account opened on a number whose earlier account was closed: no welcome gifts, no referral. */
export interface ReturningAccountTable {
  user_id: number
  created_at: string
}

/** A device (the app's random id, hashed) a customer logged in from. */
export interface LoginDeviceTable {
  user_id: number
  device: string
  created_at: string
}
