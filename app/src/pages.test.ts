/*
 * Checks `ownerOf` as a plain function, without mounting a page: a table of paths and queries,
 * each with the address that going back must lead to.
 */
import { describe, expect, it } from 'vitest'
import { ownerOf } from './pages'

// The same path appears with different queries where the query decides: `order_add` with
// `card_order` 12 leads to that card's detail, without it to the card list.
describe('back from a page with nothing below goes where the normal road came from', () => {
  it.each([
    ['pages/workerCode/wallet', {}, '/pages/workerCode/my'],
    ['pages/workerCode/profile', {}, '/pages/workerCode/my'],
    ['pages/workerCode/card', {}, '/pages/workerCode/my'],
    ['pages/workerCode/msg/msg', {}, '/pages/workerCode/my'],
    ['pages/workerCode/kefu', {}, '/pages/workerCode/my'],
    ['pages/workerCode/tixian', {}, '/pages/workerCode/wallet'],
    ['pages/workerCode/moneyLog', {}, '/pages/workerCode/wallet'],
    ['pages/workerCode/done', {}, '/pages/workerCode/task'],
    ['pages/card/order_add', { id: '3', card_order: '12' }, '/pages/card/order_detail?id=12'],
    ['pages/card/order_add', { id: '3' }, '/pages/card/my'],
    ['pages/card/order_detail', { id: '12' }, '/pages/card/my'],
    ['pages/date/date', { gg_id: 'h', card: '3' }, '/pages/card/order_add?id=3'],
  ])('%s %j → %s', (path, query, owner) => expect(ownerOf(path, query)).toBe(owner))
})
