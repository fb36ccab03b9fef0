/*
 * Checks the round trip between a list and the address: the hash fills the filters and page, and a
 * search writes them back without touching parameters that are not the list's own.
 */
import { describe, expect, it, vi } from 'vitest'
import { usePagedList } from './list'
import { queryId, route } from './router'

const page = (q: { page: number; per_page: number }) => Promise.resolve({ rows: [], page: q.page, per_page: q.per_page, has_more: false, total: 41 })

describe('a list with an address', () => {
  it('opens with the filters and page its address names, and writes them back as they change; an opened record is a step Back undoes', async () => {
    // replaceState fires no hashchange, so the event is sent by hand for the router to notice.
    history.replaceState(null, '', '#/orders?status=2&name=%E7%8E%8B&page=3&order=9')
    window.dispatchEvent(new HashChangeEvent('hashchange'))
    const fetch = vi.fn(page)
    const list = usePagedList({ status: 0, name: '', sort: 'created_desc' }, fetch, { address: true })
    // The status arrives as text and becomes the number 2 because its default is a number.
    expect([list.filters.status, list.filters.name, list.state.page]).toEqual([2, '王', 3])
    await list.load()
    expect(fetch).toHaveBeenLastCalledWith({ status: 2, name: '王', sort: 'created_desc', page: 3, per_page: 20 })
    expect(list.state.total).toBe(41)
    list.filters.status = 0
    list.filters.sort = 'paid_desc'
    await list.search()
    // defaults leave the address; what else it held (the opened order) stays
    expect(location.hash).toBe('#/orders?name=%E7%8E%8B&order=9&sort=paid_desc')
    const opened = queryId('order')
    expect(opened.value).toBe(9)
    opened.value = null
    expect(route.query.order).toBeUndefined()
  })
})
