import { navigateTo } from '@/platform/nav'
import { user } from './user'

/** Books a finished order's service again with its technician at the chosen time, then opens the new order to pay it. */
export async function bookAgain(orderId: number, choice: { day: string; time: string }): Promise<boolean> {
  let made
  try {
    made = (await user.post('order/rebook', { id: orderId, day: choice.day, time: choice.time })).data
  } catch {
    return false
  }
  navigateTo(`/pages/orderDetail/orderDetail?id=${made.id}&pay=1`)
  return true
}
