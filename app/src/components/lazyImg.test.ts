/*
 * Checks when a picture gets its address: at once if it is eager or the browser has no observer,
 * else only after the observer reports it near. A fake observer stands in for the global one and
 * records what is watched, so a case mounts a picture, finds its observer with `watching`, and
 * moves the element by calling `report`. Promises are flushed after each step because the
 * component reacts asynchronously.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import LazyImg from './lazyImg.vue'
import { PLACEHOLDER } from '@/common/img'
import { PAGE_KEY, attachScroll, type PageEntry } from '@/platform/nav'

// a stand-in for the browser's observer that the test moves by hand
class FakeObserver {
  /**
   * Collects each observer made over the whole run and is not emptied between cases; `watching`
   * searches by element, so older observers do not get in the way.
   */
  static all: FakeObserver[] = []
  watched = new Set<Element>()
  options: IntersectionObserverInit
  constructor(
    private callback: IntersectionObserverCallback,
    options: IntersectionObserverInit = {},
  ) {
    this.options = options
    FakeObserver.all.push(this)
  }
  observe(el: Element) {
    this.watched.add(el)
  }
  unobserve(el: Element) {
    this.watched.delete(el)
  }
  /**
   * Leaves `watched` as it is, so the cases that expect an element to be gone from it pass only
   * when the component calls `unobserve`.
   */
  disconnect() {}
  /** the element scrolled near (or out of reach) */
  report(el: Element, isIntersecting: boolean) {
    // The entry holds just the target and the flag, hence the casts; a component that read other
    // entry fields would find them undefined here.
    this.callback([{ target: el, isIntersecting } as IntersectionObserverEntry], this as unknown as IntersectionObserver)
  }
}
/**
 * Undefined when no observer holds the element, which is how the eager case shows that nothing is
 * watched.
 */
const watching = (el: Element) => FakeObserver.all.find((o) => o.watched.has(el))

beforeAll(() => vi.stubGlobal('IntersectionObserver', FakeObserver))
afterAll(() => vi.unstubAllGlobals())

describe('a picture below the first screen', () => {
  it('is fetched only once it comes near, and keeps its box until it has loaded', async () => {
    const w = mount(LazyImg, { props: { src: '/media/a.svg', ratio: 3.75 }, attrs: { class: 'banner' } })
    await flushPromises()
    const img = w.find('img')
    expect(img.attributes('src')).toBeUndefined()
    expect(img.classes()).toEqual(expect.arrayContaining(['banner', 'lazy-img--wait']))
    expect(img.attributes('style')).toContain('aspect-ratio: 3.75')
    const io = watching(img.element)!
    // The margin widens the watched area by 200px above and below, so loading starts before the
    // picture is on screen.
    expect(io.options.rootMargin).toBe('200px 0px')

    // A report alone must not load the picture; only one that says it is intersecting does.
    io.report(img.element, false)
    await flushPromises()
    expect(img.attributes('src')).toBeUndefined()
    io.report(img.element, true)
    await flushPromises()
    expect(img.attributes('src')).toBe('/media/a.svg')
    // Once near, the picture is let go, so later scrolling costs nothing.
    expect(io.watched.has(img.element)).toBe(false)

    await img.trigger('load')
    // The style attribute may be gone altogether after loading, in which case `attributes` gives
    // undefined.
    expect(img.attributes('style') ?? '').not.toContain('aspect-ratio')
    expect(img.classes()).not.toContain('lazy-img--wait')
  })

  it.each([
    ['an empty address shows the fallback', '', '/static/x.svg', '/static/x.svg'],
    ['no fallback given means the placeholder', '', undefined, PLACEHOLDER],
  ])('%s', async (_, src, fallback, shown) => {
    // The prop is left out rather than passed as undefined, so the second row mounts the component
    // just as a caller without a fallback would.
    const w = mount(LazyImg, { props: { src, ...(fallback ? { fallback } : {}) } })
    await flushPromises()
    const img = w.find('img')
    watching(img.element)!.report(img.element, true)
    await flushPromises()
    expect(img.attributes('src')).toBe(shown)
  })

  it('a broken picture gives way to the fallback', async () => {
    // Eager, so the address is there from the start and the error can be fired without a report.
    const w = mount(LazyImg, { props: { src: '/media/gone.svg', fallback: '/static/x.svg', eager: true } })
    const img = w.find('img')
    await img.trigger('error')
    // The `src` property gives the resolved address, host included, so only its end is compared.
    expect((img.element as HTMLImageElement).src).toMatch(/\/static\/x\.svg$/)
  })

  it('an eager picture is fetched at once, without being watched', async () => {
    const w = mount(LazyImg, { props: { src: '/media/slide.svg', eager: true } })
    await flushPromises()
    expect(w.find('img').attributes('src')).toBe('/media/slide.svg')
    expect(watching(w.find('img').element)).toBeUndefined()
  })

  it("inside a page it is watched against the page's own scroll container", async () => {
    const page = {} as PageEntry
    const scroller = document.createElement('div')
    // The scroll container is tied to the page entry before the mount, and the picture reaches
    // that entry through the injected `PAGE_KEY`.
    attachScroll(page, scroller)
    const w = mount(LazyImg, { props: { src: '/media/d.svg' }, global: { provide: { [PAGE_KEY as symbol]: page } } })
    await flushPromises()
    expect(watching(w.find('img').element)!.options.root).toBe(scroller)
  })

  it('leaving before it came near stops watching it', async () => {
    const w = mount(LazyImg, { props: { src: '/media/b.svg' } })
    await flushPromises()
    const el = w.find('img').element
    // The observer is kept before unmounting, since `watching` could no longer find it once the
    // element is let go.
    const io = watching(el)!
    w.unmount()
    expect(io.watched.has(el)).toBe(false)
  })
})

it('without an observer in the browser the picture is fetched at once', async () => {
  vi.stubGlobal('IntersectionObserver', undefined)
  const w = mount(LazyImg, { props: { src: '/media/c.svg' } })
  await flushPromises()
  expect(w.find('img').attributes('src')).toBe('/media/c.svg')
  // Puts the fake back in place of the undefined stub; `afterAll` then restores the real global.
  vi.stubGlobal('IntersectionObserver', FakeObserver)
})
