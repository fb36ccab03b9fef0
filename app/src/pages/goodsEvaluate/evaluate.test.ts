/*
 * Checks the plain functions behind the evaluations page without mounting anything: counts become
 * filter chips, a backend answer becomes a page for the pager, and an entry yields its usable
 * picture addresses.
 */
import { describe, expect, it } from 'vitest'
import { asPage, chips, picturesOf } from './evaluate'

const anEntry = (n: number) => ({ face_image: '', uname: 'u' + n, worker_pj_star: 5, worker_pj_time: '', worker_pj_con: 'c', worker_pj_con_images: [] })

describe('evaluation filters', () => {
  it('four chips with their counts, in order', () => {
    expect(chips({ hpl: '90%', all: 10, hp: 9, cp: 1, pic: 3 }).map((c) => [c.cate, c.label, c.count])).toEqual([
      [0, '全部', 10],
      [1, '好评', 9],
      [2, '差评', 1],
      [3, '有图', 3],
    ])
  })

  it('before the first answer every count is 0', () => {
    expect(chips(null).map((c) => c.count)).toEqual([0, 0, 0, 0])
  })
})

describe('evaluation pages', () => {
  it('a page with more to come keeps the pager going', () => {
    const p = asPage({ list: [anEntry(1), anEntry(2)], has_more: true })
    expect(p.data).toHaveLength(2)
    // With more to come per_page equals the length, 2 < 2 is false, and the pager goes on.
    expect(p.data.length < p.per_page).toBe(false)
  })

  it('the last page ends the pager', () => {
    const p = asPage({ list: [anEntry(1), anEntry(2)], has_more: false })
    // On the last page per_page is one above the length, so 2 < 3 ends the pager.
    expect(p.data.length < p.per_page).toBe(true)
  })

  it('an answer without a list is an empty page', () => {
    expect(asPage({}).data).toEqual([])
  })
})

describe('evaluation pictures', () => {
  // A missing or null list counts as none, and empty strings are dropped while the order stays.
  it.each([
    [{}, []],
    [{ worker_pj_con_images: [] }, []],
    [{ worker_pj_con_images: null }, []],
    [{ worker_pj_con_images: ['/a.jpg', '', '/b.jpg'] }, ['/a.jpg', '/b.jpg']],
  ])('%j has pictures %j', (e, urls) => {
    expect(picturesOf(e as never)).toEqual(urls)
  })
})
