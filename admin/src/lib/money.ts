/** Yuan text ("12", "12.5", "12.50") → fen; null for anything else. */
export function fenOf(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

export const yuanOf = (fen: number) => (fen / 100).toFixed(2)

/**
 * The console's check of a refund before it is sent: an amount of at most `maxYuan`, above zero (zero
 * only when nothing was paid: a card booking gives back its uses alone), and a reason when it gives back
 * less than `fullYuan` (or always, when `reasonAlways`). Answers the message to show, or "" when it may
 * be sent. The backend checks the same again.
 */
export function refundProblem(amount: string, maxYuan: string, reason: string, opts: { fullYuan?: string; reasonAlways?: boolean } = {}): string {
  const fen = fenOf(amount)
  if (fen === null) return '金额格式不正确，最多两位小数'
  const max = fenOf(maxYuan) ?? 0
  if (fen <= 0 && max > 0) return '退款金额须大于0'
  if (fen > max) return `退款金额不能超过￥${yuanOf(max)}`
  const full = fenOf(opts.fullYuan ?? maxYuan) ?? max
  if ((opts.reasonAlways || fen < full) && !reason.trim()) return opts.reasonAlways ? '请填写原因' : '部分退款请填写原因'
  if (Array.from(reason.trim()).length > 200) return '原因最多200字'
  return ''
}
