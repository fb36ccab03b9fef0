import { z } from 'zod'
import { op, zEmpty, zText } from '../op.ts'
import type { Role } from './common.ts'

export interface OperatorSelf {
  id: number
  name: string
  role: Role
  totp_enabled: boolean
  /** the password was set by an admin: nothing but choosing a new one until it is changed */
  password_must_change: boolean
  /** the role must log in with a second factor: nothing but turning it on until it is */
  totp_required: boolean
}

export interface OperatorSession {
  token: string
  /** ISO instant; every call moves it on, up to the session's longest life */
  expires_at: string
  operator: OperatorSelf
}

export const zPassword = zText().pipe(z.string().min(10, '密码至少10位').max(128, '密码最多128位'))

export const authOps = {
  /** Name and password, and the six-digit code when the operator turned on the second factor. */
  'auth/login': op<OperatorSession>()(
    z.object({ name: zText().pipe(z.string().trim().min(1, '请输入账号')), password: zText().pipe(z.string().min(1, '请输入密码')), otp: zText() }),
  ),
  'auth/logout': op<null>()(zEmpty),
  /** Who is logged in; renews the session like any call and answers its new end. */
  'auth/me': op<{ operator: OperatorSelf; expires_at: string }>()(zEmpty),
  'auth/password': op<null>()(z.object({ old_password: zText(), new_password: zPassword })),
  /** A fresh secret to put in an authenticator app; it takes effect with "auth/totp_enable". */
  'auth/totp_setup': op<{ secret: string; uri: string }>()(zEmpty),
  'auth/totp_enable': op<null>()(z.object({ password: zText(), secret: zText(), code: zText() })),
  'auth/totp_disable': op<null>()(z.object({ password: zText() })),
}
