import { op } from './op.ts'
import { z } from 'zod'
import type { UploadResult } from './envelope.ts'

/** Operations every namespace answers. Uploads are multipart, so their schema covers the form fields. */
export const commonOps = {
  'upload/index': op<UploadResult>()(z.object({ category: z.string().default('') })),
  upload: op<UploadResult>()(z.object({ category: z.string().default('') })),
}
