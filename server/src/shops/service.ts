import type { ShopChoice } from '@vavaduzi/contract/user/booking'
import type { Db } from '../db/index.ts'
import { Refusal } from '../http/refusal.ts'
import { coord, haversineKm } from './distance.ts'
import { shopsOffering } from './repo.ts'

/** Shops that serve an item at the shop, nearest to the point first; shops without a position last. */
export async function shopsNear(db: Db, itemId: number, lat: number, lng: number): Promise<ShopChoice[]> {
  if (itemId < 1) throw new Refusal('请选择服务')
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) throw new Refusal('位置信息有误')
  const shops = await shopsOffering(db, itemId, 2)
  const measured = shops.map((s) => {
    const sLat = coord(s.latitude)
    const sLng = coord(s.longitude)
    const km = sLat === null || sLng === null ? null : haversineKm(lat, lng, sLat, sLng)
    return { s, km }
  })
  measured.sort((a, b) => (a.km ?? Infinity) - (b.km ?? Infinity) || a.s.id - b.s.id)
  return measured.map(({ s, km }) => ({
    id: s.id,
    mdname: s.name,
    logo_images: s.logo,
    km: km === null ? '-' : km.toFixed(2),
    address: s.address,
    open_time: s.open_time.slice(0, 5),
    close_time: s.close_time.slice(0, 5),
  }))
}
