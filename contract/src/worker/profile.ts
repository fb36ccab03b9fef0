import { z } from 'zod'
import { op, zText } from '../op.ts'

/** `data` of "user/index" in the worker namespace: the "my" page's summary. */
export interface WorkerSummary {
  face: string
  uname: string
  lev: string
  utel: string
  /** 1: verified (approved from an application) */
  rz: 0 | 1
  /** 0: no bank card stored yet */
  has_card: 0 | 1
  /** unread messages */
  msg: number
}

/** `data` of "user/profile". */
export interface WorkerProfile {
  face: string
  uname: string
  lev: string
  utel: string
  regtime: string
  info: string
  address: string
}

export const workerProfileOps = {
  'user/index': op<WorkerSummary>()(z.object({}).passthrough()),
  'user/profile': op<WorkerProfile>()(z.object({}).passthrough()),
  'user/set_face': op<null>()(z.object({ face: z.string().trim().min(1, '请上传头像').max(500) })),
  'user/set_name': op<null>()(z.object({ uname: z.string().trim().min(1, '请输入姓名').max(50, '姓名最多50个字') })),
  'user/set_user_info': op<null>()(z.object({ user_info: z.string().trim().min(1, '请输入内容').max(500, '个人简介最多500个字') })),
  'user/set_user_address': op<null>()(
    z.object({ name: z.string().trim().min(1).max(100), address: z.string().trim().min(1).max(200), latitude: zText('').pipe(z.string().min(1)), longitude: zText('').pipe(z.string().min(1)) }),
  ),
}
