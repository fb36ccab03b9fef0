/** The backend's stored words, as an operator reads them; an unknown word is shown as it is. */
const WORDS = {
  channel: { sandbox: '模拟支付', wechat: '微信支付', wallet: '储值卡', card: '次卡' },
  payment: { pending: '待支付', paid: '已支付', refund_due: '待退款', returned: '已原路退回', failed: '失败' },
  refundMove: { processing: '退款中', success: '已退款', failed: '退款失败' },
  application: { pending: '待审核', refunded: '已退款', rejected: '已拒绝' },
  priceAdd: { due: '待支付', paid: '已支付', disputed: '有异议，待处理', waived: '已免除' },
  /** the money of a refund application on its way back through a payment provider */
  payout: { processing: '退款中', success: '已到账', failed: '退款异常' },
  worker: { active: '正常', disabled: '已停用', pending: '待审核', rejected: '未通过' },
  withdrawal: { pending: '待打款', paid: '已打款', refused: '已拒绝' },
  invoice: { pending: '待开票', issued: '已开票', failed: '未开具', reversal: '待红冲' },
  /** a technician's or shop's application */
  review: { pending: '待审核', approved: '已通过', rejected: '已拒绝' },
  ledgerStatus: { pending: '待入账', credited: '已入账', withdrawing: '提现中', withdrawn: '已提现', reversed: '已冲回' },
  ledgerKind: {
    recharge: '充值', bonus: '充值赠送', order_pay: '订单支付', order_refund: '订单退款', adjust: '调整', card_pay: '购买次卡', card_refund: '次卡退款',
    order: '订单积分', share: '分成', commission: '推广佣金', remainder: '平台留存', clawback: '退款扣回', withdraw: '提现', cancel_fee: '取消留存',
    wx_pay: '微信支付收款', wx_refund: '微信支付退款', card_use: '次卡使用', card_return: '次卡次数退还', card_rest: '次卡退款余额', fee: '接单激活费',
  },
  target: {
    order: '订单', refund: '售后', order_refunds: '售后', card_refund: '次卡退款', worker_application: '技师入驻', shop_application: '门店入驻', worker: '技师', shop: '门店',
    customer: '用户', user: '用户', withdrawal: '提现', invoice: '发票', operator: '运营账号', platform_setting: '平台参数', settings: '界面设置', items: '服务与商品',
    role: '角色', categories: '分类', coupons: '优惠券', articles: '文章', home_blocks: '首页模块', schedule_slots: '预约时段', cards: '次卡', card_cates: '次卡分类',
  },
  verb: {
    create: '新增', update: '修改', approve: '同意', reject: '拒绝', enable: '启用', disable: '停用', login: '登录', logout: '退出', locked: '锁定', password: '修改密码',
    reset_password: '重置密码', totp_on: '开启两步验证', totp_off: '关闭两步验证', reassign: '改派', cancel: '取消并退款', paid: '打款', refused: '拒绝', refuse: '拒开',
    export: '导出', issue: '开票', issue_pending: '开具全部待开', upload: '上传', replace: '更换', deny: '拒绝访问',
    login_failed: '登录失败', totp_clear: '清除两步验证', role_rule: '修改登录要求', view: '查看',
  },
} as const satisfies Record<string, Record<string, string>>

export type WordGroup = keyof typeof WORDS

/** The known words of a group, for pickers. */
export const wordsOf = (group: WordGroup) => Object.entries(WORDS[group]) as [string, string][]

export function word(group: WordGroup, v: string | null | undefined): string {
  if (!v) return ''
  return (WORDS[group] as Record<string, string>)[v] ?? v
}

/** "home_blocks.update" → "修改首页模块"; an action without a known verb stays as stored. */
export function actionWords(action: string): string {
  const [target, verb] = action.split('.')
  if (!verb) return word('verb', target)
  const v = word('verb', verb)
  if (v === verb) return action
  // an operator's own session acts read best alone: "登录", not "登录运营账号"
  return target === 'operator' && ['login', 'logout', 'locked', 'login_failed'].includes(verb) ? v : `${v}${word('target', target)}`
}
