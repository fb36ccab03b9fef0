/*
 * Serves the customer's side of package cards: browsing those on sale, creating an unpaid card
 * order, showing bought cards and booking their uses as service orders. Queries live in `repo`;
 * the functions here check the rows, throw a `Refusal` when a step is not allowed, and shape the
 * contract records, with money going through `yuan` and pictures through `pic`. A card order keeps
 * its own copy of names, prices and uses, and bought cards are shown and booked from that copy. An
 * unpaid order cannot be listed, opened or booked from.
 */
import type { PagedData } from '@vavaduzi/contract'
import type { CardBookingInfo, CardOrder, CardOrderDetail, CardServiceOrder, PackageCard, PackageCardDetail } from '@vavaduzi/contract/user/cards'
import { pic, picsInHtml, textList } from '../catalog/present.ts'
import type { Db } from '../db/index.ts'
import { immediate } from '../db/immediate.ts'
import { Refusal } from '../http/refusal.ts'
import { yuan } from '../money/yuan.ts'
import { createOrder, type CreateDeps } from '../orders/create.ts'
import { currentAddress, isVipCustomer } from '../orders/lookup.ts'
import { randomText } from '../providers/wxpay/crypto.ts'
import { fmt, iso } from '../time.ts'
import { CARD_ORDER_GONE } from './payment.ts'
import * as repo from './repo.ts'
import { refundOffer } from './refund.ts'
import { countedPage } from '../http/paging.ts'

const CARD_GONE = '该次卡已下架'
const CARDS_PER_PAGE = 20
const MY_PER_PAGE = 10
const DAY_MS = 24 * 3600_000

/**
 * The position of a name in this list is what `cardList` takes as `cate`, so both must keep
 * reading the same query in the same order.
 */
export async function cardCates(db: Db): Promise<string[]> {
  return (await repo.cateNames(db)).map((c) => c.name)
}

/** What this customer pays for a card: members pay a member price where the card has one. */
const payFen = (c: { price_fen: number; price_vip_fen?: number | null }, member: boolean) =>
  member && c.price_vip_fen !== null && c.price_vip_fen !== undefined ? c.price_vip_fen : c.price_fen

/**
 * A guest has no user id and counts as a non-member without a query.
 */
const member = (db: Db, userId: number | null) => (userId === null ? Promise.resolve(false) : isVipCustomer(db, userId))

/** The cards of the category at position `cate` of "card/cate". */
export async function cardList(db: Db, origin: string, userId: number | null, q: { cate: number; page: number }): Promise<PackageCard[]> {
  // The categories are read again on each call and indexed by position; a position past the end
  // gives an empty list, not a refusal.
  const cate = (await repo.cateNames(db))[q.cate]
  if (!cate) return []
  // Pages count from 1: page 3 skips (3 - 1) * 20 = 40 cards.
  const [rows, isVip] = await Promise.all([repo.cardsOfCate(db, cate.id, (q.page - 1) * CARDS_PER_PAGE, CARDS_PER_PAGE), member(db, userId)])
  return rows.map((c) => {
    const price = payFen(c, isVip)
    // The saving is measured from the price this customer pays. With a market price of 100000 fen,
    // paying 89900 saves 10100, while a member paying 85900 saves 14100. A market price below the
    // price paid gives 0, not a negative saving.
    return { id: c.id, name: c.name, name_desc: c.name_desc ?? '', face_image: pic(origin, c.face_image), price: yuan(price), price_save: yuan(Math.max(0, c.price_market_fen - price)) }
  })
}

export async function cardDetail(db: Db, origin: string, userId: number | null, id: number): Promise<PackageCardDetail> {
  const c = await repo.cardOnSale(db, id)
  if (!c) throw new Refusal(CARD_GONE)
  const [contents, isVip] = await Promise.all([repo.cardContents(db, c.id), member(db, userId)])
  const price = payFen(c, isVip)
  // `is_vip` says that the member price changed what is paid, not that the viewer is a member: a
  // member looking at a card without a member price gets 0.
  return {
    id: c.id,
    name: c.name,
    name_desc: c.name_desc ?? '',
    face_image: pic(origin, c.face_image),
    price: yuan(price),
    price_save: yuan(Math.max(0, c.price_market_fen - price)),
    sale_times: c.sale_times ?? 0,
    price_market: yuan(c.price_market_fen),
    is_vip: price !== c.price_fen ? 1 : 0,
    img_images_arr: textList(c.images ?? '[]').map((p) => pic(origin, p)),
    card_items: contents.map((it) => ({
      items_name: it.item_name,
      items_gg_name: it.spec_named ? it.spec_name : '默认',
      items_gg_dw: it.dw,
      items_gg_price: yuan(it.price_fen),
      num: it.times,
    })),
    body_con: picsInHtml(origin, c.intro),
  }
}

/**
 * Draws numbers until one is not in use. The time part stays the same between tries, so only the
 * six random digits change. It takes the caller's transaction, so the check and the insert that
 * follows belong to the same unit of work.
 */
async function newSn(db: Db, now: Date): Promise<string> {
  for (;;) {
    const sn = `C${fmt(now).replace(/\D/g, '')}${randomText(6, '0123456789')}`
    if (!(await repo.snTaken(db, sn))) return sn
  }
}

/** A new unpaid card order, with the card's contents as they are now. */
export async function createCardOrder(db: Db, userId: number, cardId: number, now: Date): Promise<{ orderId: number }> {
  const at = iso(now)
  // The card is read, checked and copied in one transaction, so a failure while its services are
  // inserted does not leave an order without contents.
  return immediate(db, async (trx) => {
    const c = await repo.cardOnSale(trx, cardId)
    if (!c) throw new Refusal(CARD_GONE)
    const contents = await repo.cardContents(trx, c.id)
    // The empty case needs its own test because `some` is false for an empty list. One service
    // that is not in status 1 blocks the whole card.
    if (contents.length === 0 || contents.some((it) => it.item_status !== 1)) throw new Refusal('该次卡暂不可购买')
    // The price is settled here from the customer's membership at this moment. Each service starts
    // with `num_left` equal to `num`, and a card without a validity of its own gets 365 days.
    const orderId = await repo.insertCardOrder(
      trx,
      {
        sn: await newSn(trx, now),
        user_id: userId,
        card_id: c.id,
        card_name: c.name,
        face_image: c.face_image,
        price_fen: payFen(c, await isVipCustomer(trx, userId)),
        valid_days: c.valid_days ?? 365,
        created_at: at,
        updated_at: at,
      },
      contents.map((it) => ({ item_id: it.item_id, spec_hash: it.hash, item_name: it.item_name, spec_name: it.spec_name, dw: it.dw, unit_price_fen: it.price_fen, num: it.times, num_left: it.times })),
    )
    return { orderId }
  })
}

/**
 * Keeps the date part of the formatted time; a missing time becomes an empty string.
 */
const day = (d: string | null) => (d ? fmt(d).slice(0, 10) : '')

/** A card is out of use once refunded (or being refunded), used up or past its date. */
function invalidText(co: { status: string; num_left: number }, until: number, now: Date): string {
  // The order decides which reason is shown: a refunded card that is also past its date reads as
  // refunded. `Number` is applied because the list computes `num_left` with SUM, which some
  // database drivers return as text.
  if (co.status === 'refunded') return '已退款'
  if (co.status === 'refunding') return '退款中'
  if (Number(co.num_left) <= 0) return '已用完'
  if (until <= now.getTime()) return '已过期'
  return ''
}

function cardOrderRecord(co: repo.CardOrderRow & { num_left: number; card_face_image?: string | null }, origin: string, now: Date): CardOrder {
  // Without an end date `until` is 0, which counts as expired with 0 days left. Days are rounded
  // up, so 36 hours left shows as 2, and a past date is held at 0.
  const until = co.valid_until ? new Date(co.valid_until).getTime() : 0
  return {
    id: co.id,
    card: { id: co.card_id, face_image: pic(origin, co.face_image || co.card_face_image || '') },
    rodizirav_card_name: co.card_name,
    time_area_text: `${day(co.paid_at)}至${day(co.valid_until)}`,
    left_day_text: String(Math.max(0, Math.ceil((until - now.getTime()) / DAY_MS))),
    invalid_text: invalidText(co, until, now),
    num_left: Number(co.num_left),
    pay_time: co.paid_at ? fmt(co.paid_at) : '',
  }
}

export async function myCards(db: Db, origin: string, userId: number, q: { cate: number; page: number }, now: Date): Promise<PagedData<CardOrder>> {
  // Only `cate` 1 selects the cards no longer in use; other values fall back to the cards in use.
  const { rows, total } = await repo.myCardsPage(db, userId, q.cate === 1 ? 1 : 0, iso(now), (q.page - 1) * MY_PER_PAGE, MY_PER_PAGE)
  return countedPage(rows.map((r) => cardOrderRecord(r, origin, now)), q.page, MY_PER_PAGE, total)
}

/**
 * An unknown id, another customer's card and an unpaid order all get the same refusal.
 */
async function ownBoughtCard(db: Db, userId: number, id: number) {
  const co = await repo.ownCardOrder(db, userId, id)
  if (!co || co.status === 'unpaid') throw new Refusal(CARD_ORDER_GONE)
  return co
}

export async function cardOrderDetail(db: Db, origin: string, userId: number, id: number, now: Date, refundsOn: boolean): Promise<CardOrderDetail> {
  const co = await ownBoughtCard(db, userId, id)
  const items = await repo.itemsOf(db, co.id)
  // The order row has no total of its own, so it is summed over the services: 2 and 3 uses left
  // make 5.
  const numLeft = items.reduce((n, it) => n + it.num_left, 0)
  return {
    ...cardOrderRecord({ ...co, num_left: numLeft }, origin, now),
    order_items: items.map((it) => ({ id: it.id, rodizirav_items_name: it.item_name, gg_name: it.spec_name, gg_dw: it.dw, num: it.num, num_left: it.num_left })),
    ...(await refundOffer(db, co, items, refundsOn)),
  }
}

/**
 * Expired, refunding and refunded cards still pass here, so a caller that spends uses has to test
 * those states itself.
 */
async function ownCardItem(db: Db, userId: number, itemId: number) {
  const it = await repo.ownItem(db, userId, itemId)
  if (!it) throw new Refusal('次卡服务不存在')
  return it
}

export async function bookingInfo(db: Db, origin: string, userId: number, itemId: number): Promise<CardBookingInfo> {
  const it = await ownCardItem(db, userId, itemId)
  // The picture comes from the service's current row, whatever its status, while the names and
  // uses below come from the card's copy. A missing address is sent as id 0 with blank fields, and
  // a missing service row gives an empty picture.
  const [address, item] = await Promise.all([currentAddress(db, userId), db.selectFrom('items').select(['id', 'face_image']).where('id', '=', it.item_id).executeTakeFirst()])
  return {
    address: address
      ? { id: address.id, address_title: address.title, detail_address: address.detail_address, user_name: address.user_name, user_phone: address.user_phone, address: address.address }
      : { id: 0, address_title: '', detail_address: '', user_name: '', user_phone: '', address: '' },
    items: { id: it.item_id, face_image: item ? pic(origin, item.face_image) : '' },
    rodizirav_items_name: it.item_name,
    gg_name: it.spec_name,
    gg_dw: it.dw,
    num_left: it.num_left,
    rodizirav_items_gg_hash: it.spec_hash,
  }
}

/**
 * `id` is one service of a bought card, not the card order, and `num` is how many of its uses to
 * spend.
 */
export interface CardBookingRequest {
  id: number
  address: number
  num: number
  day: string
  time: string
  note: string
  city: string
  imgs: string[]
}

/**
 * Books uses of one service of a card as an ordinary service order at the customer's address. The
 * uses come off the card in the order's own transaction, so a refusal anywhere (slot full, address
 * gone) leaves the card as it was, and two bookings racing for the last use cannot both get it.
 */
export async function bookFromCard(db: Db, deps: CreateDeps, userId: number, req: CardBookingRequest, now: Date): Promise<CardServiceOrder> {
  // A negative number must stop here: `takeUses` subtracts it, so -1 would add a use. Fractions
  // and NaN fail the same test.
  if (!Number.isSafeInteger(req.num) || req.num < 1) throw new Refusal('请选择使用次数')
  const it = await ownCardItem(db, userId, req.id)
  if (it.card_status === 'refunding') throw new Refusal('该次卡正在退款审核中，暂不能预约')
  if (it.card_status === 'refunded') throw new Refusal('该次卡已退款')
  // ISO times in the same format sort as text in time order, so a string comparison is enough. A
  // card ending exactly now is expired, matching the strict `>` in `takeUses`.
  if (!it.valid_until || it.valid_until <= iso(now)) throw new Refusal('该次卡已过期')
  if (it.num_left <= 0) throw new Refusal('该服务已用完')
  if (req.num > it.num_left) throw new Refusal(`当前仅剩余${it.num_left}次`)
  // The specification is taken from the card's copy and not from the request, so the uses can only
  // go to the service that was bought.
  const created = await createOrder(
    db,
    deps,
    userId,
    { shopId: 0, fw_way: 1, wallet: 0, gg_id: it.spec_hash, address: req.address, num: req.num, day: req.day, time: req.time, note: req.note, yhq_id: 0, city: req.city, imgs: req.imgs },
    now,
    {
      itemId: it.id,
      // The checks above ran outside this transaction and mainly choose a precise message.
      // `takeUses` tests owner, status, date and uses again as it writes, and throwing on false
      // makes the order fail with it.
      spend: async (trx, num) => {
        if (!(await repo.takeUses(trx, { userId, itemId: it.id, num, now: iso(now) }))) throw new Refusal('次卡剩余次数不足，请刷新后重试')
      },
    },
  )
  return { id: created.id, sn: created.sn }
}

/** Cards in use, for the personal centre's count. */
export const cardsInUse = (db: Db, userId: number, now: Date) => repo.countInUse(db, userId, iso(now))
