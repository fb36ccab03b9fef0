/** What the task card shows for a record in each of its forms, without a screen. */
import type { TaskRecord } from '@vavaduzi/contract/records/task'

/** "" grab form (worker home, shop grab hall), "myOrder" task form, "log" earnings form, "done" report form. */
export type CardForm = '' | 'myOrder' | 'log' | 'done'

export type CardEvent = 'get' | 'more' | 'worker_confirm1' | 'worker_confirm2'

export type CardFooter = 'grab' | 'serve' | 'confirm' | 'awaiting' | null

export function cardFooter(card: Pick<TaskRecord, 'status' | 'worker_confirm'>, form: CardForm): CardFooter {
  if (form === '') return 'grab'
  if (form !== 'myOrder') return null
  const status = Number(card.status)
  if (status === 3 && Number(card.worker_confirm) === 1) return 'serve'
  if (status === 3 && Number(card.worker_confirm) === 2) return 'confirm'
  if (status === 4) return 'awaiting'
  return null
}

/** The customer's contact shows on the worker's own tasks while they are being served or accepted. */
export function showsCustomer(card: Pick<TaskRecord, 'status'>, form: CardForm): boolean {
  const status = Number(card.status)
  return form !== '' && (status === 3 || status === 4)
}

/** The share box of the task and earnings forms: "预计分成" while the service is ahead. */
export function shareLabel(card: Pick<TaskRecord, 'status'>): string {
  return Number(card.status) === 3 ? '预计分成' : '分成'
}

export const above0 = (v: unknown) => Number(v) > 0

export const EMPTY_CARD: TaskRecord = {
  sn: '',
  title: '',
  price: '',
  cate_img: '',
  price_left: '0',
  rodizirav_shop_id: 0,
  order_way: 1,
  item: '',
  item_gg: '',
  item_gg_num: 1,
  address: { title: '', detail: '', latitude: '', longitude: '', km: '' },
  date: { time: '', time_tip: '', light: '' },
  imgs: [],
  status: 2,
  worker_confirm: 0,
  user: { name: '', tel_mask: '', tel: '' },
  worker_price: '',
  worker_price_note: '',
  worker_price_to_wallet: 0,
  worker_note: '',
}
