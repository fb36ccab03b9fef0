/*
 * Takes in a customer's application to open a shop and carries out the platform's decision on it.
 * apply checks the form and stores the application; review moves it from pending to approved or
 * rejected, and on approval creates the shop and its service rows. Each does its writes and the
 * applicant's message in one transaction, and looks at the pending status there, so a user has one
 * open application at a time and an application is decided once.
 */
import type { InputOf, UserOps } from '@vavaduzi/contract'
import type { ShopApplyForm } from '@vavaduzi/contract/user/shop-apply'
import type { Db } from '../db/index.ts'
import { immediate, nothingMore, type InTransaction } from '../db/immediate.ts'
import { Refusal } from '../http/refusal.ts'
import { notifyCustomer } from '../messages/notify.ts'
import { isOurUpload } from '../uploads/service.ts'
import type { FileStore } from '../uploads/store.ts'
import { iso } from '../time.ts'
import { AREAS, knownArea } from './areas.ts'

/**
 * The phone comes from the user's account, and apply reads it from there again instead of taking
 * it from the form.
 */
export async function applyForm(db: Db, userId: number): Promise<ShopApplyForm> {
  const u = await db.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirstOrThrow()
  return { tel: u.phone, city: AREAS }
}

export type ShopApplication = InputOf<UserOps['apply_shop/add']>

/**
 * Checks the shape only: 17 digits, then a digit or an X in either case. apply stores the X in
 * upper case.
 */
const ID_CARD = /^\d{17}[\dXx]$/
const OPEN = '您已提交过门店入驻申请，请耐心等待审核'

/**
 * Gives the number as normalised text, so " 30.50 " becomes "30.5". Null stands for blank,
 * non-numeric, out of range and also exactly 0, which counts as no position picked.
 */
function coordinate(t: string, max: number): string | null {
  const n = Number(t)
  return String(t).trim() !== '' && Number.isFinite(n) && Math.abs(n) <= max && n !== 0 ? String(n) : null
}

export async function apply(db: Db, files: FileStore, userId: number, a: ShopApplication, now: Date): Promise<void> {
  if (!a.mdname) throw new Refusal('请输入门店名称')
  if (!a.user_name) throw new Refusal('请输入负责人姓名')
  if (!ID_CARD.test(a.sfz)) throw new Refusal('请输入正确的身份证号')
  if (!a.sfz_a_image || !a.sfz_b_image) throw new Refusal('请上传身份证正反面照片')
  // Both ID card pictures were required above, while yyzz_image may be empty and is then dropped
  // by the filter. Every picture given must be an upload of this same user.
  for (const url of [a.sfz_a_image, a.sfz_b_image, a.yyzz_image].filter(Boolean)) {
    if (!(await isOurUpload(db, files, url, { kind: 'user', id: userId }))) throw new Refusal('图片无效，请重新上传')
  }
  if (!knownArea(a.city)) throw new Refusal('请选择所在区域')
  const lat = coordinate(a.latitude, 90)
  const lng = coordinate(a.longitude, 180)
  if (!a.address || !a._address_title || lat === null || lng === null) throw new Refusal('请选择门店定位')
  const at = iso(now)
  await immediate(db, async (trx) => {
    // Looked up in the transaction that inserts, so the test and the new row belong together. Only
    // a pending application blocks; after a decision the user may apply again.
    const open = await trx.selectFrom('shop_applications').select('id').where('user_id', '=', userId).where('status', '=', 'pending').executeTakeFirst()
    if (open) throw new Refusal(OPEN)
    const u = await trx.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirstOrThrow()
    // status is not among the values, so the pending state that review expects has to come from
    // the table's own default.
    await trx
      .insertInto('shop_applications')
      .values({
        user_id: userId,
        mdname: a.mdname,
        user_name: a.user_name,
        user_tel: u.phone,
        sfz: a.sfz.toUpperCase(),
        sfz_a_image: a.sfz_a_image,
        sfz_b_image: a.sfz_b_image,
        yyzz_image: a.yyzz_image,
        city: a.city,
        address: a.address,
        address_title: a._address_title,
        latitude: lat,
        longitude: lng,
        note: a.note,
        shop_id: null,
        reviewed_at: null,
        created_at: at,
      })
      .execute()
    await notifyCustomer(trx, userId, { title: '门店入驻申请已提交', content: `您的门店「${a.mdname}」入驻申请已提交，平台将尽快审核`, mtype: 1 }, now)
  })
}

/**
 * The platform's decision on an application. Approving opens the shop for the applicant, offering
 * every service at home and in store; either way the applicant is told. `record` runs inside the
 * decision's transaction (the operator console's audit line).
 */
export async function review(db: Db, id: number, approve: boolean, note: string, now: Date, record: InTransaction<{ shopId: number | null }> = nothingMore): Promise<{ shopId: number | null }> {
  const at = iso(now)
  return immediate(db, async (trx) => {
    const a = await trx.selectFrom('shop_applications').selectAll().where('id', '=', id).executeTakeFirst()
    if (!a) throw new Refusal('申请不存在')
    if (a.status !== 'pending') throw new Refusal('该申请已审核')
    let shopId: number | null = null
    if (approve) {
      // The shop opens with status 1 and hours of 08:00 to 20:00, which the owner can change
      // through setHours. owner_user_id is what managedShop tests, so it is this value that lets
      // the applicant into the console.
      const shop = await trx
        .insertInto('shops')
        .values({ name: a.mdname, logo: '', address: a.address, latitude: a.latitude, longitude: a.longitude, open_time: '08:00', close_time: '20:00', phone: a.user_tel, status: 1, owner_user_id: a.user_id, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
      shopId = shop.id
      const services = await trx.selectFrom('items').select('id').where('item_type', '=', 1).execute()
      // Two rows for each service, way 1 and way 2: three services give six rows. An item's status
      // is not looked at, so services not currently on sale are included.
      const rows = services.flatMap((s) => [1, 2].map((way) => ({ shop_id: shop.id, item_id: s.id, way })))
      // An insert with no rows is not valid SQL, hence the test.
      if (rows.length) await trx.insertInto('shop_items').values(rows).execute()
    }
    // The pending condition is repeated in the update and the row count checked, so only one
    // decision can take effect. Otherwise the throw comes before the applicant is told.
    const r = await trx
      .updateTable('shop_applications')
      .set({ status: approve ? 'approved' : 'rejected', review_note: note, shop_id: shopId, reviewed_at: at })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal('该申请已审核')
    await notifyCustomer(
      trx,
      a.user_id,
      approve
        ? { title: '门店入驻申请已通过', content: `您的门店「${a.mdname}」已开通，可在个人中心进入门店管理`, mtype: 1 }
        : { title: '门店入驻申请未通过', content: `您的门店「${a.mdname}」入驻申请未通过${note ? `：${note}` : ''}`, mtype: 1 },
      now,
    )
    // Runs last, when the shop id is known; it is null for a rejection.
    await record(trx, { shopId })
    return { shopId }
  })
}
