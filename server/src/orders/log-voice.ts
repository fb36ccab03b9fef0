/**
 * The order log read by each face in its own voice. An entry is written once: its `note` (mostly in
 * the customer's words, "您已评价本次服务"), who acted and, where the wording differs between faces,
 * an `event` key that VOICES maps to each face's words. A new kind of entry that reads differently
 * elsewhere adds its key to VOICES.
 */

export type LogActor = 'customer' | 'shop' | 'worker' | 'platform' | 'system'
export type LogFace = 'customer' | 'shop' | 'worker' | 'operator'

/** Who wrote an entry: the actor's role, a display name where one is at hand, and the event when its wording depends on the face. */
export interface LogBy {
  actor: LogActor
  name?: string
  event?: string
}

type Wording = string | ((note: string) => string)

/** Per event: how a face reads it; `others` stands for every face but the customer's. */
export const VOICES: Record<string, Partial<Record<LogFace | 'others', Wording>>> = {
  accepted: { others: '客户已验收通过，订单完成' },
  received: { others: '客户已确认收货，订单完成' },
  evaluated: { others: '客户已评价本次服务' },
  refund_asked: { others: (n) => n.replace(/^您/, '客户') },
  refund_refused: { others: (n) => n.replace('您的', '客户的') },
  // the shop's reason is its own business; the customer only learns that a new technician is sought
  shop_gave_back: { customer: '门店暂时无法安排服务人员，正在为您重新安排' },
  // "不是我下的单" on an order a shop placed
  disowned: { customer: '您已表示不是本人下单，订单已关闭' },
  // the customer's own changes, told to the others in the third person
  customer_cancelled: { others: (n) => n.replace(/^您已取消订单/, '客户已取消订单') },
  customer_moved: { others: (n) => n.replace(/^您已将/, '客户已将') },
  time_refused: { others: (n) => n.replace(/^您认为/, '客户认为') },
  rebook_asked: { others: (n) => n.replace(/^您指定了/, '客户指定了') },
  rebook_offered: { others: (n) => n.replace(/^已通知您指定的/, '已通知客户指定的') },
  rebook_declined: { others: (n) => n.replace(/^您指定的/, '客户指定的') },
  // at the customer's door (visits/)
  proposal_made: { others: (n) => n.replace('待您确认', '待客户确认') },
  proposal_agreed: { others: (n) => n.replace(/^您已同意/, '客户已同意').replace('，可在订单中支付', '') },
  proposal_declined: { others: (n) => n.replace(/^您不同意/, '客户不同意') },
  charge_disputed: { others: (n) => n.replace(/^您/, '客户') },
}

/** Entries written before the event was kept, known by their words. */
const LEGACY: [RegExp, string, LogActor][] = [
  [/^您已验收通过/, 'accepted', 'customer'],
  [/^您已确认收货/, 'received', 'customer'],
  [/^您已评价/, 'evaluated', 'customer'],
  [/^您已申请/, 'refund_asked', 'customer'],
  [/^平台未通过您的/, 'refund_refused', 'platform'],
]

const WHO: Record<LogActor, string> = { customer: '客户', shop: '门店', worker: '技工', platform: '平台', system: '系统' }
// the customer's face names technicians as the rest of its screens do
const WHO_FOR_CUSTOMER: Record<LogActor, string> = { ...WHO, customer: '您', worker: '服务人员' }

export interface StoredLog {
  note: string
  actor?: string
  actor_name?: string
  event?: string
}

/** The entry as a face reads it: its words and who acted ('' when unknown). */
export function voiceOf(face: LogFace, e: StoredLog): { note: string; ac_user: string } {
  let event = e.event ?? ''
  let actor = (e.actor ?? '') as LogActor | ''
  if (!event && !actor) {
    const known = LEGACY.find(([re]) => re.test(e.note))
    if (known) [, event, actor] = known
  }
  const v = event ? VOICES[event] : undefined
  const w = v?.[face] ?? (face === 'customer' ? undefined : v?.others)
  const note = w === undefined ? e.note : typeof w === 'string' ? w : w(e.note)
  const role = actor ? (face === 'customer' ? WHO_FOR_CUSTOMER : WHO)[actor] : undefined
  // the name only where the words do not already say who it was
  const named = e.actor_name && actor !== 'customer' && !note.includes(e.actor_name)
  const ac_user = role ? (named ? `${role} ${e.actor_name}` : role) : ''
  return { note, ac_user }
}
