/*
 * Fills a database with demo data for the worker side: one approved worker in the first shop and
 * two applicants waiting for it. The demo user and at least one shop must exist beforehand, as
 * both lookups throw otherwise. Service categories should be there too, since the applicants'
 * skills are matched to them by name. Times are counted back from the `now` passed in.
 */
import type { Db } from '../db/index.ts'
import { DEMO_PHONE } from '../auth/seed.ts'
import { iso } from '../time.ts'

/** Two people who applied through the first demo shop's invitation and wait for its decision. */
const applicants = [
  {
    phone: '13800138021',
    name: '刘秀英',
    skills: ['日常保洁', '深度保洁'],
    idcard: '330106198506152128',
    note: '做家政八年，擅长全屋保洁和收纳，有健康证，周一到周六都能接单。',
    place: { title: '文新街道', address: '浙江省杭州市西湖区文新路 96 号', latitude: '30.2889', longitude: '120.1207' },
    agoH: 20,
  },
  {
    phone: '13800138022',
    name: '张建国',
    skills: ['家电清洗'],
    idcard: '330105197911033415',
    note: '做过五年空调安装和清洗，有高处作业证，自带清洗设备。',
    place: { title: '蒋村花园', address: '浙江省杭州市西湖区余杭塘路 555 号', latitude: '30.2905', longitude: '120.0921' },
    agoH: 3,
  },
]

/**
 * The demo customer also works for the first demo shop, approved from an application of their own,
 * so the worker console can be tried; and the shop has applications waiting, so its console's notice
 * and approval list can be tried too.
 */
export async function seedWorkers(db: Db, now: Date): Promise<void> {
  const demo = await db.selectFrom('users').select(['id', 'avatar']).where('phone', '=', DEMO_PHONE).executeTakeFirstOrThrow()
  // The shop with the lowest id; the worker and both applications are tied to it.
  const shop = await db.selectFrom('shops').select(['id', 'address', 'latitude', 'longitude']).orderBy('id').executeTakeFirstOrThrow()
  // Inserted before the worker because the worker row stores this id, and `workerSummary` reports
  // `rz` as 1 when it is set.
  const { id: applicationId } = await db
    .insertInto('worker_applications')
    .values({
      user_id: demo.id,
      shop_id: shop.id,
      cates: '[]',
      name: '王师傅',
      tel: DEMO_PHONE,
      idcard: '',
      sfz_a: '',
      sfz_b: '',
      yszz: '',
      note: '',
      city: '',
      address_title: '',
      address: shop.address,
      latitude: shop.latitude,
      longitude: shop.longitude,
      status: 'approved',
      reviewed_by: 'seed',
      reviewed_at: iso(now),
      created_at: iso(now),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Type 1 needs a shop, or `activeWorkerOf` and `workerMayWork` would turn the worker away; here
  // `shop_id` is set along with it. `working` and `fee_day` are not given, so they take the
  // table's defaults.
  await db
    .insertInto('workers')
    .values({
      user_id: demo.id,
      shop_id: shop.id,
      name: '王师傅',
      phone: DEMO_PHONE,
      avatar: demo.avatar,
      type: 1,
      status: 'active',
      level: '金牌技师',
      intro: '十年家政保洁经验，细致耐心',
      address: shop.address,
      latitude: shop.latitude,
      longitude: shop.longitude,
      application_id: applicationId,
      created_at: iso(now),
      updated_at: iso(now),
    })
    .execute()

  // Top categories only, the same level that `skillCategories` offers as filters.
  const skills = await db.selectFrom('categories').select(['id', 'name']).where('parent_id', 'is', null).where('kind', '=', 'service').execute()
  for (const a of applicants) {
    // Places the applicant `agoH` hours before `now`: with 20, a seed run at 21:00 gives 01:00 the
    // same day. The user and the application share this time.
    const at = iso(new Date(now.getTime() - a.agoH * 3600_000))
    const { id: userId } = await db.insertInto('users').values({ phone: a.phone, nickname: a.name, avatar: '', is_vip: 0, created_at: at }).returning('id').executeTakeFirstOrThrow()
    // Skill names are turned into category ids and stored as JSON text; a name with no matching
    // category is left out without an error. No worker row is created for these users, so they
    // have an application but no worker account yet.
    await db
      .insertInto('worker_applications')
      .values({
        user_id: userId,
        shop_id: shop.id,
        cates: JSON.stringify(skills.filter((c) => a.skills.includes(c.name)).map((c) => c.id)),
        name: a.name,
        tel: a.phone,
        idcard: a.idcard,
        sfz_a: '',
        sfz_b: '',
        yszz: '',
        note: a.note,
        city: '杭州市',
        address_title: a.place.title,
        address: a.place.address,
        latitude: a.place.latitude,
        longitude: a.place.longitude,
        created_at: at,
      })
      .execute()
  }
}
