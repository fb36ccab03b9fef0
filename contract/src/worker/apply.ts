import { z } from 'zod'
import { op, zText } from '../op.ts'

/** `data` of "apply/index" (user namespace): the application screen's state by the latest application. */
export interface ApplyIndex {
  page: 'apply' | 'wait' | 'ok'
  list: { id: number; name: string }[]
  city: { cityname: string }[]
  tel: string
  banner: string
  /** the shop named by the invitation link the screen was opened with, when it takes applications */
  shop: { id: number; mdname: string } | null
}

/** Body of "apply/add". */
export const applicationSchema = z.object({
  cate: z.array(z.coerce.number().int().min(1)).min(1, '请选择您的技能').max(20),
  name: z.string().trim().min(1, '请输入真实姓名').max(50, '姓名最多50个字'),
  tel: zText(''),
  idcard: z.string().trim().regex(/^\d{17}[\dXx]$/, '请输入正确的身份证号'),
  sfz_a: z.string().trim().min(1, '请上传身份证正面照片').max(500),
  sfz_b: z.string().trim().min(1, '请上传身份证反面照片').max(500),
  yszz: zText('').pipe(z.string().max(500)),
  note: zText('').pipe(z.string().max(200, '申请说明最多200个字')),
  address: z
    .object({ title: zText(''), address: zText(''), latitude: zText(''), longitude: zText('') })
    .passthrough()
    .default({ title: '', address: '', latitude: '', longitude: '' }),
  city_tip: zText(''),
  sf_tip: zText(''),
  // an application through a shop's invitation link goes to that shop for review
  shop_id: z.coerce.number().int().min(0).default(0),
})

export const applyOps = {
  'apply/index': op<ApplyIndex>()(z.object({ shop_id: z.coerce.number().int().min(0).default(0) }).passthrough()),
  'apply/add': op<null>()(applicationSchema),
}
