import type { Settings } from '../../config.ts'
import type { OfficialAccountProvider } from './provider.ts'
import { WechatOfficialAccount } from './wechat.ts'

export type { OfficialAccountProvider, OfficialAccountUser } from './provider.ts'
export { OfficialAccountError } from './provider.ts'

/** WeChat's official-account login when its app id and secret are set; none otherwise. */
export function createOfficialAccount(settings: Settings): OfficialAccountProvider | null {
  if (!settings.wxGzhAppid || !settings.wxGzhSecret) return null
  return new WechatOfficialAccount(settings.wxGzhAppid, settings.wxGzhSecret)
}
