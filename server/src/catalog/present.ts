import type { ServiceBrief } from '@vavaduzi/contract/records/service'
import { yuan } from '../money/yuan.ts'
import type { BriefRow } from './repo.ts'

/** Puts the public origin in front of an address of this server ("/media/…", "/uploads/…"). */
export function pic(origin: string, path: string): string {
  return path.startsWith('/') && !path.startsWith('//') ? origin + path : path
}

/** The same for the addresses inside a description's HTML. */
export function picsInHtml(origin: string, html: string): string {
  if (!origin) return html
  return html.replace(/(\ssrc=["'])(\/(?!\/))/g, `$1${origin}$2`)
}

/** A JSON list column read defensively: anything but a list of texts gives an empty list. */
export function textList(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

/** "99.50" → ["99", ".50"]; a text without a point has no second part. */
export function splitPrice(text: string): [string, string] {
  const i = text.indexOf('.')
  return i < 0 ? [text, ''] : [text.slice(0, i), text.slice(i)]
}

export const saleText = (n: number) => `已售${n}`

export function brief(origin: string, r: BriefRow): ServiceBrief {
  return {
    id: r.id,
    name: r.name,
    face_image: pic(origin, r.face_image),
    price: yuan(r.price_fen),
    dw: r.dw,
    sale: saleText(r.sale),
    good: r.good,
    recommend: r.recommend,
    item_type: r.item_type,
  }
}

/** "13800001234" → "138****1234"; a phone number is never shown whole to other customers. */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
}

/** The name under an evaluation: anonymous ones keep only the first character of the nickname. */
export function reviewerName(nickname: string, phone: string, anonymous: boolean): string {
  const name = nickname.trim()
  if (anonymous) return name ? `${Array.from(name)[0]}***` : '匿名用户'
  return name || maskPhone(phone)
}
