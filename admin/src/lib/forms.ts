import { fenOf } from './money'

export interface SpecForm {
  name: string
  price: string
  price_vip: string
}

/** The item form's checks before anything is sent; the backend checks the same again. "" when fine. */
export function itemProblem(v: { name: string; category_id: number; face_image: string; specs: SpecForm[] }): string {
  if (!v.name.trim()) return '请填写名称'
  if (!v.category_id) return '请选择分类'
  if (!v.face_image) return '请上传封面图'
  if (!v.specs.length) return '至少需要一个规格'
  for (const s of v.specs) {
    if (!s.name.trim()) return '请填写规格名称'
    const p = fenOf(s.price)
    if (p === null || p <= 0) return `规格“${s.name}”的价格须大于0`
    if (s.price_vip.trim()) {
      const vip = fenOf(s.price_vip)
      if (vip === null) return `规格“${s.name}”的会员价格式不正确`
      if (vip > p) return `规格“${s.name}”的会员价不能高于原价`
    }
  }
  return ''
}

/** The coupon form's checks. */
export function couponProblem(v: { name: string; money_yh: string; money_lev: string; valid_days: number; start_day: string; end_day: string; scope: string; scope_id: number }): string {
  if (!v.name.trim()) return '请填写名称'
  const off = fenOf(v.money_yh)
  if (off === null || off <= 0) return '优惠金额须大于0'
  const lev = fenOf(v.money_lev || '0')
  if (lev === null) return '使用门槛格式不正确'
  if (lev && lev <= off) return '使用门槛须大于优惠金额'
  if (!!v.start_day !== !!v.end_day) return '固定有效期须同时填写开始和结束日期'
  if (v.start_day && v.end_day < v.start_day) return '结束日期不能早于开始日期'
  if (!v.start_day && v.valid_days <= 0) return '请填写有效天数或固定有效期'
  if (v.scope !== 'all' && !v.scope_id) return '请选择适用的分类或商品'
  return ''
}

/** The invoice document's check before it is sent (the backend reads the file itself): "" when it may go. */
export function invoicePdfProblem(file: { name: string; type: string; size: number } | null, max: number): string {
  if (!file) return '请选择发票 PDF 文件'
  if (file.type !== 'application/pdf' && !/\.pdf$/i.test(file.name)) return '只能上传 PDF 格式的发票文件'
  if (file.size > max) return `文件不能超过${Math.floor(max / 1024 / 1024)}MB`
  if (file.size === 0) return '文件是空的'
  return ''
}
