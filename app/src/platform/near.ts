import { pageScrollElement, type PageEntry } from './nav'

/** How far outside the visible part of a page an element counts as near: about half a phone screen. */
export const NEAR_MARGIN_PX = 200

type Done = () => void

// one observer per scroll container, shared by every element watched in it
const observers = new WeakMap<Element, IntersectionObserver>()
let viewportObserver: IntersectionObserver | null = null
const waiting = new WeakMap<Element, Done>()

function observerFor(root: HTMLElement | null): IntersectionObserver {
  const known = root ? observers.get(root) : viewportObserver
  if (known) return known
  const io = new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        if (!e.isIntersecting) continue
        const done = waiting.get(e.target)
        io.unobserve(e.target)
        waiting.delete(e.target)
        done?.()
      }
    },
    // the page scrolls in its own container, so that is the root its margin widens; rows that
    // scroll sideways inside it are widened too where the browser knows `scrollMargin`
    { root, rootMargin: `${NEAR_MARGIN_PX}px 0px`, scrollMargin: `0px ${NEAR_MARGIN_PX}px` } as IntersectionObserverInit,
  )
  if (root) observers.set(root, io)
  else viewportObserver = io
  return io
}

/**
 * Calls `near` once, when `el` comes within NEAR_MARGIN_PX of the visible part of its page (at once
 * when it is already there, or when the browser cannot tell). Answers a function that stops watching.
 */
export function whenNear(el: Element, page: PageEntry | null | undefined, near: Done): Done {
  if (typeof IntersectionObserver === 'undefined') {
    near()
    return () => {}
  }
  const io = observerFor(pageScrollElement(page))
  waiting.set(el, near)
  io.observe(el)
  return () => {
    if (!waiting.has(el)) return
    waiting.delete(el)
    io.unobserve(el)
  }
}
