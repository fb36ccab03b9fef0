/**
 * The page stack, like a phone platform's:
 * - navigateTo pushes; the page below gets onHide and stays alive;
 * - redirectTo replaces the top page; navigateBack pops, the page below gets onShow;
 * - switchTab goes to a customer tab: tab pages stay alive, every other page closes;
 * - reLaunch closes everything and opens one page.
 * Only paths of the page table are accepted; anything else is logged and ignored, so a path sent
 * by the backend can never turn into an arbitrary URL.
 * Pages register lifecycle hooks in their setup (onLoad, onShow, …); onLoad runs once, before the
 * first onShow.
 */
import { inject, reactive, markRaw, getCurrentInstance, onUnmounted, type Component, type InjectionKey } from 'vue'
import { findPage, ownerOf, ENTRY_PAGE, DEFAULT_TITLE, type PageConfig } from '@/pages'
import { runSafely } from './errors'

export type Query = Record<string, string>

export interface ShareMessage {
  title?: string
  path?: string
  imageUrl?: string
}

interface HookMap {
  load: (query: Query) => unknown
  show: () => unknown
  hide: () => unknown
  unload: () => unknown
  pullDownRefresh: () => unknown
  reachBottom: () => unknown
  pageScroll: (e: { scrollTop: number }) => unknown
  shareAppMessage: () => ShareMessage | void
}
type HookName = keyof HookMap

export interface PageEntry {
  id: number
  path: string
  query: Query
  /** "/pages/x/y?query" as navigated to */
  url: string
  config: PageConfig
  title: string
  /** undefined while loading, null when the page has no component */
  component: Component | null | undefined
  hooks: { [K in HookName]: Set<HookMap[K]> }
  loaded: boolean
  shown: boolean
  refreshing: boolean
  scrollTop: number
}

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')

export const navState = reactive({
  /** the navigation stack, top last */
  stack: [] as PageEntry[],
  /** every live page: the stack plus tab pages kept alive behind it */
  alive: [] as PageEntry[],
})

// ---- page components ----

const pageModules = import.meta.glob('../pages/**/*.vue')
type PageLoader = (path: string) => Promise<Component | null>

const defaultLoader: PageLoader = async (path) => {
  // "pages/x/y" lives in src/pages/x/y.vue
  const load = pageModules[`../${path}.vue`]
  if (!load) return null
  const mod = (await load()) as { default: Component }
  return mod.default
}
let loader: PageLoader = defaultLoader

/** Replaces how page components are found (tests); null restores the page files. */
export function setPageLoader(fn: PageLoader | null): void {
  loader = fn ?? defaultLoader
}

// ---- urls ----

export function parseUrl(url: string): { path: string; query: Query; url: string } | null {
  if (typeof url !== 'string') return null
  const [rawPath, qs = ''] = url.trim().split(/\?(.*)/s)
  const cfg = findPage(rawPath)
  if (!cfg || /[:\\]/.test(rawPath)) return null
  const query: Query = {}
  for (const part of qs.split('&')) {
    if (!part) continue
    const i = part.indexOf('=')
    const k = i < 0 ? part : part.slice(0, i)
    const v = i < 0 ? '' : part.slice(i + 1)
    query[safeDecode(k)] = safeDecode(v)
  }
  return { path: cfg.path, query, url: '/' + cfg.path + (qs ? '?' + qs : '') }
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

function refuse(kind: string, url: unknown): false {
  console.warn(`[nav] ${kind}: not a page of the app, ignored:`, url)
  return false
}

// ---- entries and hooks ----

type EnterListener = (path: string) => void
const enterListeners = new Set<EnterListener>()

/**
 * Runs `fn` with the path of every page as it opens (before its component is made) and each time it
 * shows (before its own onLoad/onShow), as a router guard does. Answers the removal.
 */
export function onPageEnter(fn: EnterListener): () => void {
  enterListeners.add(fn)
  return () => enterListeners.delete(fn)
}

function entering(entry: PageEntry): void {
  for (const fn of [...enterListeners]) runSafely(() => fn(entry.path))
}

let nextId = 1
let appVisible = true

function newEntry(p: { path: string; query: Query; url: string }): PageEntry {
  const config = findPage(p.path) as PageConfig
  const entry = reactive({
    id: nextId++,
    path: p.path,
    query: p.query,
    url: p.url,
    config,
    title: config.title || DEFAULT_TITLE,
    component: undefined,
    hooks: markRaw({
      load: new Set(),
      show: new Set(),
      hide: new Set(),
      unload: new Set(),
      pullDownRefresh: new Set(),
      reachBottom: new Set(),
      pageScroll: new Set(),
      shareAppMessage: new Set(),
    }),
    loaded: false,
    shown: false,
    refreshing: false,
    scrollTop: 0,
  }) as PageEntry
  const loading = loader(p.path).then(
    (c) => {
      entry.component = c ? markRaw(c) : null
    },
    (e) => {
      console.error(`[nav] page ${p.path} failed to load`, e)
      entry.component = null
    },
  )
  componentLoads.set(entry, loading)
  return entry
}

const componentLoads = new WeakMap<PageEntry, Promise<void>>()

/** Settles once the page's component file has loaded (or is known to be missing). */
export function componentLoaded(entry: PageEntry): Promise<void> {
  return componentLoads.get(entry) ?? Promise.resolve()
}

function fire<K extends HookName>(entry: PageEntry, name: K, ...args: Parameters<HookMap[K]>): void {
  for (const fn of [...entry.hooks[name]]) runSafely(() => (fn as (...a: unknown[]) => unknown)(...args))
}

function show(entry: PageEntry | undefined): void {
  if (!entry || !entry.loaded || entry.shown || !appVisible || top() !== entry) return
  entry.shown = true
  document.title = entry.title
  entering(entry)
  fire(entry, 'show')
}

function hide(entry: PageEntry | undefined): void {
  if (!entry || !entry.shown) return
  entry.shown = false
  fire(entry, 'hide')
}

function unload(entry: PageEntry): void {
  // a closing page gets onUnload only, as on the phone
  entry.shown = false
  if (entry.loaded) fire(entry, 'unload')
  const i = navState.alive.indexOf(entry)
  if (i >= 0) navState.alive.splice(i, 1)
}

function top(): PageEntry | undefined {
  return navState.stack[navState.stack.length - 1]
}

/** Called by the page host once the page component is mounted (or known to be missing). */
export function pageReady(entry: PageEntry): void {
  if (entry.loaded || !navState.alive.includes(entry)) return
  entry.loaded = true
  entering(entry)
  fire(entry, 'load', { ...entry.query })
  show(entry)
}

function register<K extends HookName>(name: K, fn: HookMap[K]): void {
  const entry = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  if (!entry) {
    console.warn(`[nav] on${name[0].toUpperCase()}${name.slice(1)} is only available inside a page`)
    return
  }
  entry.hooks[name].add(fn)
  onUnmounted(() => entry.hooks[name].delete(fn))
}

export const onLoad = (fn: HookMap['load']) => register('load', fn)
export const onShow = (fn: HookMap['show']) => register('show', fn)
export const onHide = (fn: HookMap['hide']) => register('hide', fn)
export const onUnload = (fn: HookMap['unload']) => register('unload', fn)
export const onPullDownRefresh = (fn: HookMap['pullDownRefresh']) => register('pullDownRefresh', fn)
export const onReachBottom = (fn: HookMap['reachBottom']) => register('reachBottom', fn)
export const onPageScroll = (fn: HookMap['pageScroll']) => register('pageScroll', fn)
export const onShareAppMessage = (fn: HookMap['shareAppMessage']) => register('shareAppMessage', fn)

// ---- navigation ----

function openNew(p: { path: string; query: Query; url: string }): PageEntry {
  const entry = newEntry(p)
  navState.alive.push(entry)
  navState.stack.push(entry)
  // before the component is made: its setup and its children's may already call
  entering(entry)
  return entry
}

export function navigateTo(url: string): boolean {
  const p = parseUrl(url)
  if (!p) return refuse('navigateTo', url)
  if (findPage(p.path)?.tab) return switchTab(p.url)
  hide(top())
  openNew(p)
  mirror('push')
  return true
}

export function redirectTo(url: string): boolean {
  const p = parseUrl(url)
  if (!p) return refuse('redirectTo', url)
  if (findPage(p.path)?.tab) return switchTab(p.url)
  const old = navState.stack.pop()
  if (old) unload(old)
  openNew(p)
  mirror('replace')
  return true
}

/**
 * Back `delta` pages. A page with nothing below (opened from a link, or after a reload) goes to the
 * screen it belongs to instead, so "save and go back" always leaves the form; false on a tab.
 */
export function navigateBack(delta = 1): boolean {
  if (navState.stack.length > 1) return back(delta, true)
  const entry = top()
  const owner = entry && ownerOf(entry.path, entry.query)
  if (!owner) return false
  return findPage(owner)?.tab ? switchTab(owner) : redirectTo(owner)
}

/** The same as navigateBack: kept for the pages that say so where they are opened from shared links. */
export const navigateBackOrHome = (): boolean => navigateBack()

function back(delta: number, moveHistory: boolean): boolean {
  const n = Math.min(Math.max(1, Math.floor(Number(delta) || 1)), navState.stack.length - 1)
  if (n < 1) return false
  for (let i = 0; i < n; i++) unload(navState.stack.pop() as PageEntry)
  if (moveHistory) mirror('replace')
  show(top())
  return true
}

export function switchTab(url: string): boolean {
  const p = parseUrl(url)
  if (!p || !findPage(p.path)?.tab) return refuse('switchTab', url)
  const current = top()
  if (current?.path === p.path && navState.stack.length === 1) return true
  // every page that is not a tab closes; a tab page only hides
  for (const e of [...navState.stack].reverse()) {
    if (e.config.tab) hide(e)
    else unload(e)
  }
  const kept = navState.alive.find((e) => e.path === p.path)
  if (kept) {
    navState.stack.splice(0, navState.stack.length, kept)
    mirror('replace')
    show(kept)
  } else {
    navState.stack.splice(0, navState.stack.length)
    openNew({ path: p.path, query: {}, url: '/' + p.path })
    mirror('replace')
  }
  return true
}

export function reLaunch(url: string): boolean {
  const p = parseUrl(url)
  if (!p) return refuse('reLaunch', url)
  closeAll()
  openNew(p)
  mirror('replace')
  return true
}

function closeAll(): void {
  const st = [...navState.stack].reverse()
  navState.stack.splice(0, navState.stack.length)
  for (const e of st) unload(e)
  for (const e of [...navState.alive]) unload(e)
}

export function getCurrentPages(): { path: string; query: Query }[] {
  return navState.stack.map((e) => ({ path: e.path, query: { ...e.query } }))
}

export function currentPage(): PageEntry | undefined {
  return top()
}

export function setNavigationBarTitle(t: string | { title: string }): void {
  const entry = top()
  if (!entry) return
  entry.title = typeof t === 'string' ? t : t.title
  if (entry.shown) document.title = entry.title
}

// ---- scrolling and refresh (the host's scroll container reports here) ----

const scrollEls = new WeakMap<PageEntry, HTMLElement>()

export function attachScroll(entry: PageEntry, el: HTMLElement | null): void {
  if (el) scrollEls.set(entry, el)
  else scrollEls.delete(entry)
}

/** The scroll container of a live page; null before its frame has mounted or outside a page. */
export function pageScrollElement(entry: PageEntry | null | undefined): HTMLElement | null {
  return (entry && scrollEls.get(entry)) ?? null
}

export function pageScrollTo(arg: number | { scrollTop: number; duration?: number }): void {
  const entry = top()
  const el = entry && scrollEls.get(entry)
  if (!entry || !el) return
  const y = typeof arg === 'number' ? arg : arg.scrollTop
  if (typeof el.scrollTo === 'function') el.scrollTo({ top: y, behavior: typeof arg === 'object' && arg.duration ? 'smooth' : 'auto' })
  else el.scrollTop = y
  entry.scrollTop = y
}

const REACH_BOTTOM_DISTANCE = 50
const atBottom = new WeakSet<PageEntry>()

export function reportScroll(entry: PageEntry, scrollTop: number, scrollHeight: number, clientHeight: number): void {
  if (top() !== entry) return
  entry.scrollTop = scrollTop
  fire(entry, 'pageScroll', { scrollTop })
  const near = scrollHeight - scrollTop - clientHeight <= REACH_BOTTOM_DISTANCE
  if (near && !atBottom.has(entry)) {
    atBottom.add(entry)
    fire(entry, 'reachBottom')
  } else if (!near) atBottom.delete(entry)
}

/** The bottom was reached (also used by tests). */
export function reachBottom(entry: PageEntry | undefined = top()): void {
  if (entry) fire(entry, 'reachBottom')
}

export function startPullDownRefresh(entry: PageEntry | undefined = top()): void {
  if (!entry || !entry.config.pullDown) return
  entry.refreshing = true
  if (entry.hooks.pullDownRefresh.size === 0) entry.refreshing = false
  else fire(entry, 'pullDownRefresh')
}

export function stopPullDownRefresh(): void {
  for (const e of navState.alive) e.refreshing = false
}

export function shareMessage(): ShareMessage {
  const entry = top()
  let msg: ShareMessage | void = undefined
  if (entry) for (const fn of entry.hooks.shareAppMessage) msg = fn() || msg
  return { title: msg?.title || entry?.title || DEFAULT_TITLE, path: msg?.path || entry?.url || '/' + ENTRY_PAGE, imageUrl: msg?.imageUrl }
}

// ---- the app coming and going (document visibility) ----

export function appHidden(): void {
  hide(top())
  appVisible = false
}

export function appShown(): void {
  appVisible = true
  show(top())
}

// ---- browser history: the URL mirrors the top page, the back button pops ----
// Each history entry of the app carries its index; `base` is the index of the bottom page's entry,
// so the top page sits at base + stack depth.

let historyOn = false
let histIdx = 0
let base = 0
let ownPops = 0

function hashOf(entry: PageEntry | undefined): string {
  return '#' + (entry?.url ?? '/' + ENTRY_PAGE)
}

function mirror(kind: 'push' | 'replace'): void {
  if (!historyOn) return
  const target = base + navState.stack.length - 1
  if (kind === 'push') {
    histIdx += 1
    history.pushState({ vvdz: histIdx }, '', hashOf(top()))
  } else if (target < histIdx) {
    // the stack got shorter: walk the browser back too, then rewrite that entry
    ownPops += 1
    const steps = target - histIdx
    histIdx = target
    history.go(steps)
  } else {
    history.replaceState({ vvdz: histIdx }, '', hashOf(top()))
  }
}

/** Opens the page of the address alone (a typed link, forward, or back past a reload). */
function openFromAddress(idx: number): void {
  const p = parseUrl(location.hash.replace(/^#/, '')) ?? (parseUrl('/' + ENTRY_PAGE) as NonNullable<ReturnType<typeof parseUrl>>)
  closeAll()
  openNew(p)
  base = histIdx = idx
  history.replaceState({ vvdz: histIdx }, '', hashOf(top()))
}

function onPopState(ev: PopStateEvent): void {
  const idx = (ev.state as { vvdz?: number } | null)?.vvdz
  if (ownPops > 0) {
    ownPops -= 1
    history.replaceState({ vvdz: histIdx }, '', hashOf(top()))
    return
  }
  // a link or a typed address made a new entry
  if (typeof idx !== 'number') return openFromAddress(histIdx + 1)
  if (idx < histIdx && idx >= base) {
    const n = histIdx - idx
    histIdx = idx
    back(n, false)
    history.replaceState({ vvdz: histIdx }, '', hashOf(top()))
  } else if (idx !== histIdx) openFromAddress(idx)
}

/** The first page: the one the address names, or the entry page. */
export function startUrl(): string {
  const fromHash = location.hash.replace(/^#/, '')
  return parseUrl(fromHash) ? fromHash : '/' + ENTRY_PAGE
}

/** Connects the stack to the browser's address and back button (the app, not tests). */
export function installHistory(): void {
  if (historyOn) return
  historyOn = true
  // after a reload the browser still holds the index of this entry
  const was = (history.state as { vvdz?: number } | null)?.vvdz
  histIdx = base = typeof was === 'number' && was >= 0 ? was : 0
  history.replaceState({ vvdz: histIdx }, '', hashOf(top()))
  window.addEventListener('popstate', onPopState)
}

/** Closes every page without firing history (tests). */
export function resetNav(): void {
  closeAll()
  appVisible = true
}
