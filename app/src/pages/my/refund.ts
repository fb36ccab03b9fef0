/** The refund application form: its record and its check. */
import { REFUND_KINDS } from '@vavaduzi/contract/user/constants'

export { REFUND_KINDS }

export interface RefundForm {
  id: string
  lx: string
  /** the amount paid; shown, never edited */
  price: string
  note: string
}

export function startRefund(id: string): RefundForm {
  return { id, lx: REFUND_KINDS[0], price: '', note: '' }
}

/** The form after the order arrived: the refund is always the amount paid. */
export function withOrder(form: RefundForm, order: { price_payed?: string | number | null }): RefundForm {
  return { ...form, price: order.price_payed === null || order.price_payed === undefined ? '' : String(order.price_payed) }
}

/** The message that stops the application, or '' when it may go. */
export function refundProblem(form: Pick<RefundForm, 'lx' | 'note'>): string {
  if (form.lx.trim() === '' || form.note.trim() === '') return '请将表单填写完整！'
  return ''
}
