import { z } from 'zod'
import { op, zEmpty, zRequiredText, zText } from '../op.ts'

/** `data` of "login/info". The binding-mode fields are present only when a `gzh_code` was sent. */
export interface LoginInfo {
  /** heading of the login screen */
  title: string
  /** article id of the privacy policy */
  article3: number
  /** article id of the user agreement */
  article4: number
  /** binding mode: the official-account user's avatar and nickname */
  user_face?: string
  user_nickname?: string
  /** binding mode: the official-account identity, to be sent back with "login/index" */
  user_gzh_openid?: string
  user_gzh_hash?: string
  /** binding mode: set when that official-account user is already bound; the screen logs in at once */
  token?: string
}

/** `data` of "login/index". */
export interface LoginResult {
  token: string
  /** 1: the account has no avatar or no nickname yet; the screen offers the profile-completion popup */
  setface: 0 | 1
}

/** `data` of "user/profile". */
export interface UserProfile {
  /** avatar URL, empty when none (screens show the default avatar) */
  face: string
  uname: string
  /** the customer's mobile number */
  utel: string
  /** membership level text */
  userlev: string
  /** registration time, "YYYY-MM-DD HH:mm:ss" China time */
  regtime: string
}

export const accountsOps = {
  'login/info': op<LoginInfo>()(z.object({ gzh_code: zText() })),
  'sms/send': op<null>()(z.object({ mobile: zText(), event: zText('mobilelogin') })),
  'login/index': op<LoginResult>()(
    z.object({
      way: zText('page_sms'),
      face: zText(),
      name: zText(),
      tel: zText(),
      code: zText(),
      gzh_openid: zText(),
      gzh_hash: zText(),
      hash: zText(),
      openid: zText(),
      /** the promoter's referral code of the link the app was opened with; "" for none */
      wxid: zText(),
      /** the app's own random id of this browser or phone ("" for none) */
      device: zText().pipe(z.string().max(64)),
    }),
  ),
  'user/profile': op<UserProfile>()(zEmpty),
  'user/set_face': op<null>()(z.object({ face: zRequiredText })),
  'user/set_name': op<null>()(z.object({ uname: zText() })),
}
