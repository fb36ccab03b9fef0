/** The backend's stored words, as an operator reads them; an unknown word is shown as it is. */
const WORDS = {
  channel: { sandbox: '模拟支付', wechat: '微信支付', wallet: '储值卡', card: '次卡' },
  payment: { pending: '待支付', paid: '已支付', refund_due: '待退款', failed: '失败' },
  refundMove: { processing: '退款中', success: '已退款', failed: '退款失败' },
  application: { pending: '待审核', refunded: '已退款', rejected: '已拒绝' },
  priceAdd: { due: '待支付', paid: '已支付' },
  ledgerStatus: { pending: '待入账', credited: '已入账', withdrawing: '提现中', withdrawn: '已提现', reversed: '已冲回' },
  ledgerKind: {
    recharge: '充值', bonus: '充值赠送', order_pay: '订单支付', order_refund: '订单退款', adjust: '调整', card_pay: '购买次卡', card_refund: '次卡退款',
    order: '订单积分', share: '分成', commission: '推广佣金', remainder: '平台留存', clawback: '退款扣回', withdraw: '提现',
  },
} as const satisfies Record<string, Record<string, string>>

export function word(group: keyof typeof WORDS, v: string | null | undefined): string {
  if (!v) return ''
  return (WORDS[group] as Record<string, string>)[v] ?? v
}
