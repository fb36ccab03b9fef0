/*
 * Checks the official-account provider against a scripted fetch, without network access.
 * fakeWechat() answers by URL path and records each URL, so a test can look at both the result and
 * the requests behind it. The last test covers which settings yield a provider at all.
 */
import { describe, expect, it } from 'vitest'
import { WechatOfficialAccount } from '../providers/official-account/wechat.ts'
import { createOfficialAccount, OfficialAccountError } from '../providers/official-account/index.ts'
import { loadSettings } from '../config.ts'

function fakeWechat(answers: Record<string, unknown>) {
  const urls: URL[] = []
  const fetchImpl = (async (url: string) => {
    const u = new URL(url)
    urls.push(u)
    // An unlisted path answers with an errcode in the body while the HTTP status stays 200, so a
    // failure can be seen only in the body.
    return new Response(JSON.stringify(answers[u.pathname] ?? { errcode: 404 }), { status: 200 })
  }) as unknown as typeof fetch
  return { urls, fetchImpl }
}

describe('the WeChat official-account login', () => {
  it('exchanges the code for the openid and, with the profile scope, reads nickname and avatar', async () => {
    const wx = fakeWechat({
      '/sns/oauth2/access_token': { access_token: 'AT', openid: 'o-9', scope: 'snsapi_userinfo' },
      '/sns/userinfo': { openid: 'o-9', nickname: '阿花', headimgurl: 'http://thirdwx.qlogo.cn/a/132' },
    })
    // The secret and the code contain & and =, which come back whole from searchParams only if
    // they were encoded in the URL.
    const user = await new WechatOfficialAccount('wxid', 'sec&ret', wx.fetchImpl).exchange('c&de=1')
    expect(user).toEqual({ openid: 'o-9', nickname: '阿花', avatar: 'https://thirdwx.qlogo.cn/a/132' })
    const q = wx.urls[0]!.searchParams
    expect([wx.urls[0]!.origin, q.get('appid'), q.get('secret'), q.get('code'), q.get('grant_type')]).toEqual([
      'https://api.weixin.qq.com',
      'wxid',
      'sec&ret',
      'c&de=1',
      'authorization_code',
    ])
  })

  it('with the base scope gives only the openid, and a refused code is an error', async () => {
    const base = fakeWechat({ '/sns/oauth2/access_token': { access_token: 'AT', openid: 'o-9', scope: 'snsapi_base' } })
    expect(await new WechatOfficialAccount('a', 'b', base.fetchImpl).exchange('c')).toEqual({ openid: 'o-9', nickname: '', avatar: '' })
    // A single request shows that the user info address is not called under the base scope.
    expect(base.urls).toHaveLength(1)
    const refused = fakeWechat({ '/sns/oauth2/access_token': { errcode: 40029, errmsg: 'invalid code' } })
    await expect(new WechatOfficialAccount('a', 'b', refused.fetchImpl).exchange('c')).rejects.toBeInstanceOf(OfficialAccountError)
  })

  it('is configured only with both app id and secret', () => {
    expect(createOfficialAccount(loadSettings({}))).toBeNull()
    expect(createOfficialAccount(loadSettings({ WX_GZH_APPID: 'a' }))).toBeNull()
    expect(createOfficialAccount(loadSettings({ WX_GZH_APPID: 'a', WX_GZH_SECRET: 'b' }))).toBeInstanceOf(WechatOfficialAccount)
  })
})
