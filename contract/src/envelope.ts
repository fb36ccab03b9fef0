/** The answer of every operation. code 0 success, 100 login missing or expired, anything else a failure. */
export interface ApiResponse<T = unknown> {
  code: number
  msg: string
  data: T
  /** 1: the app shows the failure as a one-button dialog instead of a toast */
  alert?: number
}

/** One page of a list. */
export interface PagedData<T> {
  data: T[]
  per_page: number
  current_page: number
  total: number
  has_more?: boolean
}

export type Namespace = 'user' | 'shop' | 'worker' | 'admin'

/** Answer of "upload/index" and "upload". */
export interface UploadResult {
  url: string
  url2: string
}
