// Words for the states the backend sends, shared by the lists and the record pages.

export const WORKER_STATUS: Record<string, string> = { active: '正常', disabled: '已停用', pending: '待审核', rejected: '未通过' }
export const WITHDRAWAL_STATUS: Record<string, string> = { pending: '待打款', paid: '已打款', refused: '已拒绝' }
export const REFUND_STATUS: Record<string, string> = { pending: '待审核', refunded: '已退款', rejected: '已拒绝' }
/** the money of a refund on its way back through a payment provider */
export const PAYOUT: Record<string, string> = { '': '', processing: '退款中', success: '已到账', failed: '退款异常' }
export const LEDGER_STATUS: Record<string, string> = { pending: '待入账', credited: '已入账', withdrawing: '提现中', withdrawn: '已提现', reversed: '已撤销' }
export const APPLICATION_STATUS: Record<string, string> = { pending: '待审核', approved: '已通过', rejected: '已拒绝' }
