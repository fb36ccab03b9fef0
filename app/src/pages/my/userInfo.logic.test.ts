/*
 * Checks the account screen's rules on their own: which stored keys log-out removes, when the
 * permission notice is due and how a typed name is prepared. Storage is the only shared state and
 * is cleared before the log-out test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { clearStorageSync, getStorageSync, setStorageSync } from '@/platform/storage'
import { endLogin, nameToSend, needsPermissionNotice } from './userInfo'

describe('ending the login', () => {
  beforeEach(() => clearStorageSync())

  it('removes the token and the login mark and nothing else', () => {
    // Numbers and a JSON string are among the kept values, so toEqual also notices a changed type.
    const kept = { sf: 'user', shop_id: 4, worker_token: 'w', city: '上海', openid: 'o', order_tab: 2, history: '["保洁"]' }
    for (const [k, v] of Object.entries(kept)) setStorageSync(k, v)
    setStorageSync('user_token', 't')
    setStorageSync('is_login', '1')
    endLogin()
    expect(getStorageSync('user_token')).toBe('')
    expect(getStorageSync('is_login')).toBe('')
    for (const [k, v] of Object.entries(kept)) expect(getStorageSync(k)).toEqual(v)
  })
})

describe('permission notice', () => {
  // Only an explicit false counts as refused: an empty record, where nothing was reported, shows
  // no notice.
  it.each([
    [{}, false],
    [{ 'scope.camera': true, 'scope.storageRead': true }, false],
    [{ 'scope.camera': false, 'scope.storageRead': true }, true],
    [{ 'scope.camera': true, 'scope.storageRead': false }, true],
  ])('%j shows it: %s', (auth, shown) => {
    expect(needsPermissionNotice(auth)).toBe(shown)
  })
})

describe('name to send', () => {
  // Trimming comes before the cut, so blanks alone become null and 60 characters become the first
  // 50.
  it.each([
    ['', null],
    ['   ', null],
    [' 王阿姨 ', '王阿姨'],
    ['x'.repeat(60), 'x'.repeat(50)],
  ])('%j sends %j', (typed, sent) => {
    expect(nameToSend(typed)).toBe(sent)
  })
})
