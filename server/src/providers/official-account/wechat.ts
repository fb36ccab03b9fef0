/*
 * Exchanges an official-account code for the user's openid in one or two calls to WeChat, both
 * through `getJson`, which turns every failure it meets into OfficialAccountError. A failed first
 * call rejects the exchange, while a failed profile call only leaves nickname and avatar empty.
 */
import { OfficialAccountError, type OfficialAccountProvider, type OfficialAccountUser } from './provider.ts'

const API = 'https://api.weixin.qq.com'

/** WeChat's web OAuth for official accounts: code → access token and openid → (with snsapi_userinfo) profile. */
export class WechatOfficialAccount implements OfficialAccountProvider {
  constructor(
    private readonly appid: string,
    private readonly secret: string,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  private async getJson(path: string, query: Record<string, string>): Promise<Record<string, unknown>> {
    const url = `${API}${path}?${new URLSearchParams(query).toString()}`
    let res: Response
    try {
      res = await this.fetchImpl(url, { signal: AbortSignal.timeout(8000) })
    } catch (e) {
      // Only the error's name is kept, because the URL holds the app secret or an access token and
      // the message goes to the log.
      throw new OfficialAccountError(`WeChat unreachable: ${(e as Error).name}`)
    }
    if (!res.ok) throw new OfficialAccountError(`WeChat answered HTTP ${res.status}`)
    const body = (await res.json().catch(() => null)) as Record<string, unknown> | null
    if (!body || typeof body !== 'object') throw new OfficialAccountError('WeChat answered no JSON')
    // WeChat reports refusals such as a used code with HTTP 200 and an `errcode`, so the status
    // check above does not catch them.
    if (body.errcode !== undefined && body.errcode !== 0) throw new OfficialAccountError(`WeChat refused: errcode ${String(body.errcode)}`)
    return body
  }

  async exchange(code: string): Promise<OfficialAccountUser> {
    const tok = await this.getJson('/sns/oauth2/access_token', {
      appid: this.appid,
      secret: this.secret,
      code,
      grant_type: 'authorization_code',
    })
    const openid = typeof tok.openid === 'string' ? tok.openid : ''
    if (!openid) throw new OfficialAccountError('WeChat gave no openid')
    const scope = typeof tok.scope === 'string' ? tok.scope : ''
    // Without the snsapi_userinfo scope the profile call would be refused, so it is skipped.
    if (!scope.includes('snsapi_userinfo') || typeof tok.access_token !== 'string') return { openid, nickname: '', avatar: '' }
    try {
      const info = await this.getJson('/sns/userinfo', { access_token: tok.access_token, openid, lang: 'zh_CN' })
      // Nicknames are cut to 50 UTF-16 units. An avatar must be an http(s) address, and http is
      // rewritten to https.
      return {
        openid,
        nickname: typeof info.nickname === 'string' ? info.nickname.slice(0, 50) : '',
        avatar: typeof info.headimgurl === 'string' && /^https?:\/\//.test(info.headimgurl) ? info.headimgurl.replace(/^http:/, 'https:') : '',
      }
    } catch {
      // the openid is what binding needs; a missing profile only leaves the popup to ask for it
      return { openid, nickname: '', avatar: '' }
    }
  }
}
