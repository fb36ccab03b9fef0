/**
 * The page table: every page of the app in configuration order. `bar`: "own" pages draw their own
 * navigation bar; "standard" uses the platform bar in the default colours, "shop" a white bar with
 * black text, "worker" the red bar. An empty title means the page has no fixed title.
 */
export type BarStyle = 'own' | 'standard' | 'shop' | 'worker'

/**
 * One row of the table. `path` is the lookup key and is written without a leading slash; a flag
 * left out counts as false.
 */
export interface PageConfig {
  path: string
  title: string
  bar: BarStyle
  pullDown?: boolean
  /**
   * Marks a page as a root: `ownerOf` answers null for it. Keep it in step with `tabBar.list`,
   * which names the same pages.
   */
  tab?: boolean
}

/**
 * Written like a table path, so code that needs an address puts the "/" in front itself.
 */
export const ENTRY_PAGE = 'pages/index/index'
export const DEFAULT_TITLE = 'vavaduzi'

/**
 * The `Record` type demands a colour pair for every style except "own", so a new `BarStyle` does
 * not compile until it has one here. A caller has to rule out "own" before looking up.
 */
export const BAR_COLOURS: Record<Exclude<BarStyle, 'own'>, { background: string; text: string }> = {
  standard: { background: '#07C160', text: '#ffffff' },
  shop: { background: '#ffffff', text: '#000000' },
  worker: { background: '#e41f19', text: '#ffffff' },
}

/**
 * Lookups go through a map keyed by `path`, so the order does not affect them, but a path must be
 * unique: of two equal ones the later row would win. A new page needs no entry in `ownerOf` if its
 * folder's default owner suits it.
 */
export const pageTable: PageConfig[] = [
  { path: 'pages/index/index', title: '', bar: 'own', tab: true },
  { path: 'pages/mall', title: '百货商城', bar: 'own', tab: true },
  { path: 'pages/classify/classify', title: '服务分类', bar: 'standard', tab: true },
  { path: 'pages/search/search', title: '搜索', bar: 'standard' },
  { path: 'pages/myOrder/myOrder', title: '我的订单', bar: 'own', pullDown: true, tab: true },
  { path: 'pages/my/my', title: '个人中心', bar: 'own', tab: true },
  { path: 'pages/list/list', title: '', bar: 'own' },
  { path: 'pages/productDetail/productDetail', title: '服务详情', bar: 'own' },
  { path: 'pages/submitOrder/submitOrder', title: '提交订单', bar: 'standard' },
  { path: 'pages/success/success', title: '支付成功', bar: 'standard' },
  { path: 'pages/date/date', title: '选择时间', bar: 'standard' },
  { path: 'pages/address/address', title: '添加地址', bar: 'standard' },
  { path: 'pages/login/login', title: '', bar: 'own' },
  { path: 'pages/orderDetail/orderDetail', title: '订单详情', bar: 'standard', pullDown: true },
  { path: 'pages/coupon/coupon', title: '领取优惠券', bar: 'standard' },
  { path: 'pages/myCoupon/myCoupon', title: '我的优惠券', bar: 'standard' },
  { path: 'pages/logistics/logistics', title: '订单日志', bar: 'standard' },
  { path: 'pages/kefu', title: '', bar: 'own' },
  { path: 'pages/articleDetail', title: '详情', bar: 'standard' },
  { path: 'pages/apply', title: '', bar: 'own' },
  { path: 'pages/my/invoice/get', title: '申请发票', bar: 'standard' },
  { path: 'pages/my/invoice/invoice', title: '开具发票', bar: 'standard' },
  { path: 'pages/message', title: '消息', bar: 'standard' },
  { path: 'pages/my/userInfo', title: '账号信息', bar: 'standard' },
  { path: 'pages/my/history', title: '收藏夹', bar: 'standard' },
  { path: 'pages/my/pj', title: '评价', bar: 'standard' },
  { path: 'pages/classify/cate', title: '分类', bar: 'standard' },
  { path: 'pages/selectCity', title: '选择城市', bar: 'standard' },
  { path: 'pages/my/refund', title: '申请售后', bar: 'standard' },
  { path: 'pages/my/refundList', title: '售后服务', bar: 'standard' },
  { path: 'pages/goodsEvaluate/goodsEvaluate', title: '服务评价', bar: 'standard' },
  { path: 'pages/vossa', title: '沃萨科技', bar: 'standard' },
  { path: 'pages/msgdetail', title: '消息', bar: 'standard' },
  { path: 'pages/my/jfLog', title: '积分明细', bar: 'standard' },
  { path: 'pages/my/workers', title: '我的师傅', bar: 'standard' },
  { path: 'pages/card/card', title: '套餐次卡', bar: 'standard' },
  { path: 'pages/card/detail', title: '套餐次卡详情', bar: 'standard', pullDown: true },
  { path: 'pages/card/my', title: '我的套餐次卡', bar: 'standard', pullDown: true },
  { path: 'pages/card/order_add', title: '套餐次卡下单', bar: 'standard' },
  { path: 'pages/card/order_detail', title: '选择次卡服务', bar: 'standard' },
  { path: 'pages/shop_apply', title: '门店入驻', bar: 'standard' },
  { path: 'pages/articleDetail/articleDetail', title: '详情', bar: 'standard' },
  { path: 'pages/wallet/wallet', title: '我的储值卡', bar: 'standard' },
  { path: 'pages/wallet/log', title: '资金明细', bar: 'standard' },
  { path: 'pages/agent/index', title: '分销中心', bar: 'standard' },
  { path: 'pages/agent/users', title: '推广人数', bar: 'standard' },
  { path: 'pages/agent/orders', title: '分销订单', bar: 'standard' },
  { path: 'pages/agent/log', title: '收支明细', bar: 'standard' },
  { path: 'pages/agent/tixian', title: '申请提现', bar: 'standard' },
  { path: 'pages/agent/card', title: '银行卡', bar: 'standard' },
  { path: 'pages/agent/code', title: '推广海报', bar: 'standard' },
  { path: 'pages/shopApp/index', title: '', bar: 'own' },
  { path: 'pages/shopApp/order', title: '', bar: 'own' },
  { path: 'pages/shopApp/my', title: '', bar: 'own' },
  { path: 'pages/shopApp/done', title: '订单核销', bar: 'shop' },
  { path: 'pages/shopApp/cw', title: '', bar: 'own' },
  { path: 'pages/shopApp/worker', title: '', bar: 'own' },
  { path: 'pages/shopApp/workerDetail', title: '技工详情', bar: 'shop' },
  { path: 'pages/shopApp/orderCenter', title: '抢单大厅', bar: 'shop', pullDown: true },
  { path: 'pages/shopApp/addOrder/add', title: '代客下单', bar: 'shop' },
  { path: 'pages/shopApp/addOrder/fwdx', title: '选择服务对象', bar: 'shop' },
  { path: 'pages/shopApp/addOrder/item', title: '选择服务项目', bar: 'shop' },
  { path: 'pages/shopApp/orderDetail', title: '订单详情', bar: 'shop', pullDown: true },
  { path: 'pages/shopApp/workerApply', title: '技工审核', bar: 'shop' },
  { path: 'pages/shopApp/cw/log', title: '财务明细', bar: 'shop' },
  { path: 'pages/shopApp/cw/order', title: '待结算订单', bar: 'shop' },
  { path: 'pages/shopApp/cw/sh', title: '技工提现申请', bar: 'shop' },
  { path: 'pages/shopApp/cw/tixian', title: '申请提现', bar: 'shop' },
  { path: 'pages/workerCode/home', title: '', bar: 'own' },
  { path: 'pages/workerCode/task', title: '我的任务', bar: 'own' },
  { path: 'pages/workerCode/my', title: '我的', bar: 'own' },
  { path: 'pages/workerCode/done', title: '申请验收', bar: 'worker' },
  { path: 'pages/workerCode/visit', title: '上门服务', bar: 'worker' },
  { path: 'pages/workerCode/search', title: '搜索', bar: 'worker' },
  { path: 'pages/workerCode/profile', title: '我的资料', bar: 'worker' },
  { path: 'pages/workerCode/kefu', title: '常见问题', bar: 'own' },
  { path: 'pages/workerCode/moneyLog', title: '收入明细', bar: 'worker' },
  { path: 'pages/workerCode/card', title: '我的银行卡', bar: 'worker' },
  { path: 'pages/workerCode/wallet', title: '我的钱包', bar: 'worker' },
  { path: 'pages/workerCode/tixian', title: '提现', bar: 'worker' },
  { path: 'pages/workerCode/msg/msg', title: '消息', bar: 'worker' },
  { path: 'pages/workerCode/msg/detail', title: '消息', bar: 'worker' },
]

/**
 * `page` is a table path without a leading slash, and the two icons are relative paths as well.
 */
export interface TabConfig {
  text: string
  page: string
  icon: string
  selectedIcon: string
}

/** The customer tab bar, 50 px high; text "#000000", selected "#07C160". */
export const tabBar = {
  height: 50,
  color: '#000000',
  selectedColor: '#07C160',
  list: [
    { text: '首页', page: 'pages/index/index', icon: 'static/tabbar/home.png', selectedIcon: 'static/tabbar/home_on.png' },
    { text: '百货', page: 'pages/mall', icon: 'static/tabbar/mall.png', selectedIcon: 'static/tabbar/mall_on.png' },
    { text: '分类', page: 'pages/classify/classify', icon: 'static/tabbar/cate.png', selectedIcon: 'static/tabbar/cate_on.png' },
    { text: '订单', page: 'pages/myOrder/myOrder', icon: 'static/tabbar/user_order.png', selectedIcon: 'static/tabbar/user_order_on.png' },
    { text: '我的', page: 'pages/my/my', icon: 'static/tabbar/my.png', selectedIcon: 'static/tabbar/my_on.png' },
  ] satisfies TabConfig[],
}

/**
 * Built once when the module loads, so a row added to `pageTable` afterwards would not be found.
 */
const byPath = new Map(pageTable.map((p) => [p.path, p]))

/**
 * Customer and agent pages have no value of their own here; `faceOf` answers null for them.
 */
export type ConsoleFace = 'shop' | 'worker'

/** The console a page belongs to (its identity), or null for the customer's and the agent's pages. */
export function faceOf(path: string): ConsoleFace | null {
  // Leading slashes are dropped so that both "/pages/shopApp/my" and "pages/shopApp/my" match the
  // prefixes below.
  const p = path.replace(/^\/+/, '')
  // The slash at the end of each prefix matters: only pages inside the folder match, not a path
  // that merely begins with the same letters.
  return p.startsWith('pages/shopApp/') ? 'shop' : p.startsWith('pages/workerCode/') ? 'worker' : null
}

/** The table entry of a path ("/pages/x/y" or "pages/x/y", query ignored), or undefined. */
export function findPage(url: string): PageConfig | undefined {
  // The query is cut off before the slashes: "/pages/my/pj?id=3" becomes "pages/my/pj", the form
  // in which the map holds its keys.
  const path = url.split('?')[0].replace(/^\/+/, '')
  return byPath.get(path)
}

/**
 * Where going back leads from a page with nothing behind it (opened from a link, or after a
 * reload): the screen that opens it in the app, rebuilt from the page's own query where that tells
 * what was being done (the booking of a specification, the order). Tabs have nothing to go back to.
 */
export function ownerOf(path: string, query: Record<string, string>): string | null {
  // Only slashes are removed here, not a query. `path` must come without one, or the exact
  // comparisons below would miss it; its parameters belong in `query`.
  const p = path.replace(/^\/+/, '')
  // Comes first because the tab "pages/my/my" would otherwise match the "pages/my/" prefix further
  // down.
  if (findPage(p)?.tab) return null
  // Encodes the value for its place in the new address: an id "a&b" is written "a%26b" and stays
  // one parameter. An absent key gives an empty string, so callers test `has` first.
  const q = (k: string) => encodeURIComponent(query[k] ?? '')
  // An empty value counts as absent, while the string "0" counts as present.
  const has = (k: string) => Boolean(query[k])
  // a booking from a package card (its use of the card) comes first
  if ((p === 'pages/address/address' || p === 'pages/date/date') && has('card')) return '/pages/card/order_add?id=' + q('card')
  // Exact paths are settled before the folder prefixes, because many of them would match a prefix
  // with a less fitting owner: "pages/my/refund" belongs to its order, not to the "pages/my/"
  // default.
  switch (p) {
    case 'pages/address/address':
      // With a specification in the query the address was being chosen for an order, so going back
      // rebuilds that order form. Without one, the page leads to the personal centre.
      return has('gg_id') ? '/pages/submitOrder/submitOrder?gg_id=' + q('gg_id') : '/pages/my/my'
    case 'pages/date/date':
      // The same rule as for the address, but without a specification there is no order to return
      // to, so it leads to the entry page.
      return has('gg_id') ? '/pages/submitOrder/submitOrder?gg_id=' + q('gg_id') : '/' + ENTRY_PAGE
    case 'pages/logistics/logistics':
    case 'pages/my/refund':
      // The log and the refund form both concern one order, named by `id`; without it the order
      // list is the nearest screen.
      return has('id') ? '/pages/orderDetail/orderDetail?id=' + q('id') : '/pages/myOrder/myOrder'
    case 'pages/goodsEvaluate/goodsEvaluate':
      // Here `id` is passed on as the id of a service detail page, not of an order as in the case
      // above.
      return has('id') ? '/pages/productDetail/productDetail?id=' + q('id') : '/' + ENTRY_PAGE
    case 'pages/msgdetail':
      return '/pages/message'
    case 'pages/my/invoice/get':
      return '/pages/my/invoice/invoice'
    case 'pages/workerCode/done':
    case 'pages/workerCode/visit':
    case 'pages/workerCode/search':
      return '/pages/workerCode/task'
    case 'pages/workerCode/msg/detail':
      return '/pages/workerCode/msg/msg'
    case 'pages/workerCode/wallet':
    case 'pages/workerCode/profile':
    case 'pages/workerCode/card':
    case 'pages/workerCode/msg/msg':
    case 'pages/workerCode/kefu':
      // These pages would otherwise fall to the "pages/workerCode/" prefix and lead to the worker
      // home.
      return '/pages/workerCode/my'
    case 'pages/workerCode/tixian':
    case 'pages/workerCode/moneyLog':
      // One level deeper than the group above: going back repeatedly from `tixian` gives the
      // wallet, then `my`, then the worker home.
      return '/pages/workerCode/wallet'
    case 'pages/card/order_add':
      // a booking from a card belongs to that card
      return has('card_order') ? '/pages/card/order_detail?id=' + q('card_order') : '/pages/card/my'
    case 'pages/card/order_detail':
      return '/pages/card/my'
    case 'pages/shopApp/orderDetail':
      return '/pages/shopApp/order'
    case 'pages/shopApp/workerDetail':
    case 'pages/shopApp/workerApply':
      return '/pages/shopApp/worker'
    case 'pages/shopApp/cw/log':
    case 'pages/shopApp/cw/order':
    case 'pages/shopApp/cw/sh':
    case 'pages/shopApp/cw/tixian':
      return '/pages/shopApp/cw'
    case 'pages/orderDetail/orderDetail':
    case 'pages/my/pj':
    case 'pages/success/success':
      return '/pages/myOrder/myOrder'
  }
  // Defaults by folder for pages the switch does not name. "pages/card/detail", for example, leads
  // to "/pages/card/card".
  const prefixes: [string, string][] = [
    ['pages/shopApp/', '/pages/shopApp/index'],
    ['pages/workerCode/', '/pages/workerCode/home'],
    ['pages/agent/', '/pages/agent/index'],
    ['pages/my/', '/pages/my/my'],
    ['pages/wallet/', '/pages/my/my'],
    ['pages/card/', '/pages/card/card'],
  ]
  // The comparison with `owner` keeps a folder's main page from leading to itself.
  // "pages/card/card" matches "pages/card/" but is its own owner, so it passes on to the next
  // line; "pages/workerCode/home" passes on to the entry page.
  for (const [prefix, owner] of prefixes) if (p.startsWith(prefix) && '/' + p !== owner) return owner
  // `card/card` and `agent/index` get here only because the loop skipped them as their own owners.
  // With this step the chain from a card order ends: order detail, my cards, card list, personal
  // centre, which is a tab and answers null.
  if (['pages/message', 'pages/myCoupon/myCoupon', 'pages/coupon/coupon', 'pages/card/card', 'pages/agent/index'].includes(p)) return '/pages/my/my'
  // The last resort, also for a path that is not in the table, so a page that is not a tab always
  // gets an address.
  return '/' + ENTRY_PAGE
}
