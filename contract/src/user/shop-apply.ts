/*
 * Declares the shop application's two calls: one supplies the data its form needs, the other takes
 * the filled form and answers null.
 */
import { z } from 'zod'
import { op, zEmpty, zText } from '../op.ts'

export interface AreaEntry {
  province: string
  label: string
  children: { label: string }[]
}

/** `data` of "apply_shop/index". */
export interface ShopApplyForm {
  tel: string
  city: AreaEntry[]
}

/**
 * Trimming comes before the length check, so a 50-character name with a space at either end still
 * passes a limit of 50.
 */
const text = (max: number, msg: string) => zText('').pipe(z.string().trim().max(max, msg))

export const shopApplyOps = {
  'apply_shop/index': op<ShopApplyForm>()(zEmpty),
  'apply_shop/add': op<null>()(
    z.object({
      mdname: text(50, '门店名称最多50字'),
      user_name: text(50, '负责人姓名最多50字'),
      sfz: text(18, '身份证号不正确'),
      sfz_a_image: text(500, '图片地址不正确'),
      sfz_b_image: text(500, '图片地址不正确'),
      yyzz_image: text(500, '图片地址不正确'),
      city: text(60, '所在区域不正确'),
      address: text(200, '地址过长'),
      _address_title: text(100, '地址过长'),
      latitude: zText(''),
      longitude: zText(''),
      note: text(500, '申请说明最多500字'),
    }),
  ),
}
