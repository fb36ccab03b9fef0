/*
 * Checks that one stored log entry reads differently to the customer, the shop and the operator,
 * both in its words and in the name of who acted. A table of entries goes straight through
 * voiceOf, then a real acceptance and evaluation are made over the API and read back from the
 * shop's order detail and the customer's log. The second part shows that both endpoints word the
 * same rows for their own reader.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp } from '../../test/testing.ts'
import { anOrder, orderRow } from '../../test/after-sales-fixtures.ts'
import { aTeam, servedBy } from '../../test/money-fixtures.ts'
import { voiceOf, type LogFace } from './log-voice.ts'

describe('each face reads the order log in its own voice', () => {
  // Each case holds a name, the stored entry, and per face the expected pair of note and ac_user.
  // Faces are partial: one left out of a case is not checked. Entries may lack actor and event, as
  // older ones do.
  const cases: [string, Parameters<typeof voiceOf>[1], Partial<Record<LogFace, [string, string]>>][] = [
    ['an acceptance', { note: '您已验收通过，订单完成', actor: 'customer', event: 'accepted' }, { customer: ['您已验收通过，订单完成', '您'], shop: ['客户已验收通过，订单完成', '客户'], operator: ['客户已验收通过，订单完成', '客户'] }],
    ['an entry written before who acted was kept', { note: '您已评价本次服务' }, { customer: ['您已评价本次服务', '您'], shop: ['客户已评价本次服务', '客户'] }],
    ['a refusal', { note: '平台未通过您的售后申请：超出时限', actor: 'platform', event: 'refund_refused' }, { customer: ['平台未通过您的售后申请：超出时限', '平台'], shop: ['平台未通过客户的售后申请：超出时限', '平台'] }],
    ['a technician the words name already', { note: '服务人员李师傅已接单', actor: 'worker', actor_name: '李师傅' }, { customer: ['服务人员李师傅已接单', '服务人员'], shop: ['服务人员李师傅已接单', '技工'] }],
    ['a technician the words do not name', { note: '服务时间调整为2026-06-03 10:00', actor: 'worker', actor_name: '李师傅' }, { shop: ['服务时间调整为2026-06-03 10:00', '技工 李师傅'] }],
    ['a give-back, whose reason stays with the shop', { note: '门店甲店退回订单（人手不足），订单重新进入抢单大厅', actor: 'shop', actor_name: '甲店', event: 'shop_gave_back' }, { customer: ['门店暂时无法安排服务人员，正在为您重新安排', '门店 甲店'], shop: ['门店甲店退回订单（人手不足），订单重新进入抢单大厅', '门店'] }],
    ['an entry of unknown origin', { note: '订单已支付（储值卡）' }, { customer: ['订单已支付（储值卡）', ''], shop: ['订单已支付（储值卡）', ''] }],
  ]
  it.each(cases)('%s', (_name, entry, faces) => {
    // The face is put on both sides of the comparison so that a failure shows which reader got the
    // wrong words.
    for (const [face, [note, ac_user]] of Object.entries(faces)) expect([face, voiceOf(face as LogFace, entry)]).toEqual([face, { note, ac_user }])
  })
})

describe('the shop order detail and the customer log', () => {
  let t: Awaited<ReturnType<typeof testApp>>
  beforeEach(async () => {
    t = await testApp()
  })
  afterEach(() => t.close())

  it('the same acceptance and evaluation read as the customer\'s own acts to the customer and as the customer\'s to the shop, each saying who acted', async () => {
    const team = await aTeam(t)
    const customer = await t.customer('13600000009')
    const id = await anOrder(t.db, { userId: customer.id, status: 4 })
    await servedBy(t.db, id, team.shopId, team.workerId)
    expect((await customer.user('order/accept', { id })).code).toBe(0)
    expect((await customer.user('order/evaluate_add', { id, star: 5, con: '很好', imgs: [], nm: 0 })).code).toBe(0)
    const { sn } = await orderRow(t.db, id)
    const shopLogs = (await t.call('shop', 'order/detail', { sn, shop_id: team.shopId }, team.owner.token)).data.logs
    // The log comes newest first: the evaluation was made after the acceptance, so it is expected
    // at index 0.
    expect(shopLogs.slice(0, 2)).toMatchObject([{ ac_user: '客户', note: '客户已评价本次服务' }, { ac_user: '客户', note: '客户已验收通过，订单完成' }])
    const mine = (await customer.user('order/log', { id })).data
    expect(mine.slice(0, 2).map((l: { note: string }) => l.note)).toEqual(['您已评价本次服务', '您已验收通过，订单完成'])
  })
})
