/*
 * Checks the pure refund form functions without mounting a page: start record, completeness check
 * and the price taken from the order.
 */
import { describe, expect, it } from 'vitest'
import { refundProblem, startRefund, withOrder } from './refund'

describe('refund form check', () => {
  it.each([
    [{ lx: '仅退款', note: '' }, '请将表单填写完整！'],
    [{ lx: '仅退款', note: '   ' }, '请将表单填写完整！'],
    [{ lx: '', note: '没有上门' }, '请将表单填写完整！'],
    [{ lx: '仅退款', note: '没有上门' }, ''],
  ])('%j gives "%s"', (f, msg) => {
    expect(refundProblem(f)).toBe(msg)
  })
})

describe('refund form', () => {
  it('starts as a plain refund', () => {
    expect(startRefund('9')).toEqual({ id: '9', lx: '仅退款', price: '', note: '' })
  })

  it('the refund amount is the amount paid, not the amount due', () => {
    // The two amounts differ so that reading the wrong field shows up; the cast admits the field
    // withOrder's parameter type lacks.
    const f = withOrder(startRefund('9'), { price_payed: '88.00', price_need_pay: '100.00' } as never)
    expect(f.price).toBe('88.00')
  })
})
