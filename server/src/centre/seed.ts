/*
 * Fills the account screen's tables with starting data and gives the demo customer a shop. The
 * constant lists become rows of centre_entries and ui_settings, which centreEntries and uiSettings
 * in repo.ts read back. The function then looks up the demo user and the first shop and links
 * them, so both must be in the database before it runs.
 */
import type { Db } from '../db/index.ts'
import { DEMO_PHONE } from '../auth/seed.ts'

const icon = (name: string) => `/media/centre/${name}.svg`

/** The order box: positions 0 to 3 open the order tabs 1 to 4, position 4 the after-sales list. */
const ORDER = [
  { name: '待付款', icon: icon('order-unpaid'), badge_key: 'num_dfk' },
  { name: '待服务', icon: icon('order-waiting'), badge_key: 'num_dfw' },
  { name: '待验收', icon: icon('order-accept'), badge_key: 'num_dys' },
  { name: '待评价', icon: icon('order-rate'), badge_key: 'num_dpj' },
  { name: '售后/退款', icon: icon('order-refund'), badge_key: 'num_sh' },
]

/**
 * An entry may carry its own color; the others get the empty string when the rows are built.
 */
const FUNC = [
  { name: '我的足迹', icon: icon('fn-footprint'), type: 'link', url: '/pages/my/history?t=2' },
  { name: '我的师傅', icon: icon('fn-worker'), type: 'link', url: '/pages/my/workers' },
  { name: '领券中心', icon: icon('fn-coupon'), type: 'link', url: '/pages/coupon/coupon' },
  { name: '套餐次卡', icon: icon('fn-card'), type: 'link', url: '/pages/card/card' },
  { name: '我的发票', icon: icon('fn-invoice'), type: 'link', url: '/pages/my/invoice/invoice' },
  { name: '分销中心', icon: icon('fn-agent'), type: 'switchToAgent', url: '/pages/agent/index' },
  { name: '帮助中心', icon: icon('fn-help'), type: 'link', url: '/pages/kefu' },
  { name: '客服热线', icon: icon('fn-hotline'), type: 'kefu', url: '' },
  { name: '技工入驻', icon: icon('fn-worker-apply'), type: 'link', url: '/pages/apply' },
  { name: '门店入驻', icon: icon('fn-shop-apply'), type: 'link', url: '/pages/shop_apply' },
  { name: '门店管理', icon: icon('fn-shop'), type: 'switchToShop', url: '', color: '#e41f19' },
  { name: '技工端', icon: icon('fn-worker'), type: 'switchToWorder', url: '', color: '#5c6bc0' },
]

const UI = {
  top_bg: icon('top-bg'),
  vip_bg: icon('vip-bg'),
  vip_tag: 'VIP会员',
  list_title: '为你推荐',
  help_banner: icon('help-banner'),
  apply_banner: icon('apply-banner'),
}

/** The personal centre's layout; the demo customer runs the first demo shop. */
export async function seedAccountCentre(db: Db): Promise<void> {
  // One counter runs through both lists, so the order entries get 1 to 5 and the function entries
  // 6 to 17. centreEntries sorts by this value, so moving an entry within its list moves it on the
  // screen.
  let sort = 0
  await db
    .insertInto('centre_entries')
    .values([
      ...ORDER.map((e) => ({ section: 'order' as const, ...e, color: '', type: '', url: '', sort: ++sort, status: 1 })),
      ...FUNC.map((e) => ({ section: 'func' as const, color: '', ...e, badge_key: '', sort: ++sort, status: 1 })),
    ])
    .execute()
  // Each property of UI becomes one key and value row, which uiSettings turns back into a map.
  await db
    .insertInto('ui_settings')
    .values(Object.entries(UI).map(([key, value]) => ({ key, value })))
    .execute()
  // Throws when no user has the demo number.
  const demo = await db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirstOrThrow()
  const shop = await db.selectFrom('shops').select('id').orderBy('id').executeTakeFirstOrThrow()
  // shopOwnedBy also takes the lowest id, so switchToShop opens this shop for the demo customer,
  // and closeAccount refuses them while they own it.
  await db.updateTable('shops').set({ owner_user_id: demo.id }).where('id', '=', shop.id).execute()
}
