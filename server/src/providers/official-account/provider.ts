/** The official-account user behind an authorisation code. */
export interface OfficialAccountUser {
  openid: string
  /** empty unless the authorisation allowed reading the profile */
  nickname: string
  avatar: string
}

/** Turns an official-account (公众号) authorisation code into the user's openid. */
export interface OfficialAccountProvider {
  exchange(code: string): Promise<OfficialAccountUser>
}

/** The code was refused or WeChat could not be reached; the message is for the log. */
export class OfficialAccountError extends Error {}
