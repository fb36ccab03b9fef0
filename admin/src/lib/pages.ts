/*
 * Describes the console's pages as one ordered list, each with its address, title, area and menu
 * group. Each view is imported inside a function, so building the list fetches no page code. The
 * lazy helper turns that function into a component to show and a load to call ahead, both resting
 * on the same promise.
 */
import { defineAsyncComponent, type Component } from 'vue'
import type { Area } from '@vavaduzi/contract/admin/common'

export interface Page {
  path: string
  title: string
  /**
   * Several pages can share one area: the customer, worker and shop lists and their record pages
   * all use customers.
   */
  area: Area
  /**
   * Empty for the overview, which stands outside the named groups. A record page carries the same
   * group as its list.
   */
  group: string
  view: Component
  /** a record page opened from the list at this path; not in the menu */
  of?: string
  /** starts loading the page's code ahead of showing it */
  load?: () => Promise<unknown>
}

// one load for the page, whether it starts ahead (see App) or when the page is shown; a failed one may be tried again
const lazy = (f: () => Promise<{ default: Component }>) => {
  // Belongs to one call of lazy, so each page keeps its own promise and a failure in one does not
  // affect another.
  let loading: Promise<{ default: Component }> | undefined
  // The promise is stored before it settles, so calls made meanwhile share it: loading ahead and
  // then showing the page runs the import once. After success it stays, and later calls get the
  // same module.
  const load = () =>
    (loading ??= f().catch((e) => {
      // Without this the rejected promise would be handed to every later call, and the page could
      // not load until the console itself was reloaded.
      loading = undefined
      // Thrown again so that the caller learns of the failure; swallowed here, the load would
      // count as done with no module in it.
      throw e
    }))
  // The component gets load, not f: given f, it would start an import outside the shared promise.
  return { view: defineAsyncComponent(load), load }
}

/** Every page of the console, in menu order; the area decides which roles see it. */
export const pages: Page[] = [
  { path: '/overview', title: '概览', area: 'overview', group: '', ...lazy(() => import('../views/Overview.vue')) },
  { path: '/orders', title: '订单', area: 'orders', group: '客服', ...lazy(() => import('../views/Orders.vue')) },
  { path: '/refunds', title: '售后申请', area: 'refunds', group: '客服', ...lazy(() => import('../views/Refunds.vue')) },
  { path: '/card-refunds', title: '次卡退款', area: 'refunds', group: '客服', ...lazy(() => import('../views/CardRefunds.vue')) },
  { path: '/worker-apps', title: '技师入驻申请', area: 'applications', group: '客服', ...lazy(() => import('../views/WorkerApplications.vue')) },
  { path: '/shop-apps', title: '门店入驻申请', area: 'applications', group: '客服', ...lazy(() => import('../views/ShopApplications.vue')) },
  { path: '/customers', title: '用户', area: 'customers', group: '客服', ...lazy(() => import('../views/Customers.vue')) },
  { path: '/workers', title: '技师', area: 'customers', group: '客服', ...lazy(() => import('../views/Workers.vue')) },
  { path: '/shops', title: '门店', area: 'customers', group: '客服', ...lazy(() => import('../views/Shops.vue')) },
  { path: '/customer', title: '用户详情', area: 'customers', group: '客服', of: '/customers', ...lazy(() => import('../views/CustomerRecord.vue')) },
  { path: '/worker', title: '技师详情', area: 'customers', group: '客服', of: '/workers', ...lazy(() => import('../views/WorkerRecord.vue')) },
  { path: '/shop', title: '门店详情', area: 'customers', group: '客服', of: '/shops', ...lazy(() => import('../views/ShopRecord.vue')) },
  { path: '/withdrawals', title: '提现', area: 'finance', group: '财务', ...lazy(() => import('../views/Withdrawals.vue')) },
  { path: '/invoices', title: '发票', area: 'finance', group: '财务', ...lazy(() => import('../views/Invoices.vue')) },
  { path: '/returns', title: '退回款项', area: 'finance', group: '财务', ...lazy(() => import('../views/Returns.vue')) },
  { path: '/platform', title: '平台参数', area: 'finance', group: '财务', ...lazy(() => import('../views/PlatformSettings.vue')) },
  { path: '/categories', title: '分类', area: 'content', group: '内容', ...lazy(() => import('../views/Categories.vue')) },
  { path: '/items', title: '服务与商品', area: 'content', group: '内容', ...lazy(() => import('../views/Items.vue')) },
  { path: '/cards', title: '次卡', area: 'content', group: '内容', ...lazy(() => import('../views/Cards.vue')) },
  { path: '/home', title: '首页模块', area: 'content', group: '内容', ...lazy(() => import('../views/HomeBlocks.vue')) },
  { path: '/coupons', title: '优惠券', area: 'content', group: '内容', ...lazy(() => import('../views/Coupons.vue')) },
  { path: '/articles', title: '文章与帮助', area: 'content', group: '内容', ...lazy(() => import('../views/Articles.vue')) },
  { path: '/slots', title: '预约时段', area: 'content', group: '内容', ...lazy(() => import('../views/Slots.vue')) },
  { path: '/settings', title: '界面设置', area: 'content', group: '内容', ...lazy(() => import('../views/Settings.vue')) },
  { path: '/operators', title: '运营账号', area: 'operators', group: '系统', ...lazy(() => import('../views/Operators.vue')) },
  { path: '/audit', title: '操作日志', area: 'audit', group: '系统', ...lazy(() => import('../views/Audit.vue')) },
]
