/**
 * The backend request client. Two instances live for the whole run of the app: `user` (common/user)
 * and `worker` (common/worker). They differ only in namespace, token, the reaction to code 100 and a
 * few device helpers; everything else is here once.
 *
 * A call resolves with the whole envelope when code is 0. Otherwise the client has already shown the
 * message (toast, or a dialog when the backend sets alert) and the call rejects, with the envelope or
 * the transport's failure record.
 */
import type { AnyOps, ApiResponse, OpTable, ReqOf, ResOf, UploadResult, WorkerOps } from '@vavaduzi/contract'
import { config } from '@/config'
import { getTransport, failRecord, type FailRecord } from '@/platform/net'
import { takeEarly } from '@/platform/early'
import { getStorageSync, setStorageSync, removeStorageSync } from '@/platform/storage'
import * as ui from '@/platform/ui'
import { navigateTo, switchTab } from '@/platform/nav'
import * as device from '@/platform/device'

export type Identity = 'user' | 'shop' | 'worker'

// Request fields that the backend defaults (their input type is unknown) may be left out.
type OptionalKeys<T> = { [K in keyof T]-?: unknown extends T[K] ? K : never }[keyof T]
export type PostData<D> = ReqOf<D> extends infer T
  ? T extends Record<string, unknown>
    ? { [K in Exclude<keyof T, OptionalKeys<T>>]: T[K] } & { [K in OptionalKeys<T>]?: T[K] }
    : T
  : never

const LOADING_TEXT = '请稍候...'
const NETWORK_FAIL = '网络不给力，请稍后再试~'
const FALLBACK_MSG = '出错啦~'
const UPLOAD_FAILED = '图片上传失败，请检查网络后重试'
const DELAY_MS = 1000

function isEnvelope(v: unknown): v is ApiResponse<unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v) && 'code' in v
}

function msgOf(v: unknown): string {
  const m = v && typeof v === 'object' ? (v as { msg?: unknown }).msg : undefined
  return typeof m === 'string' || typeof m === 'number' ? String(m) : ''
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function stored(key: string): string {
  const v = getStorageSync(key)
  return v === '' || v === null || v === undefined ? '' : String(v)
}

export abstract class ApiClient<Ops extends OpTable = AnyOps> {
  readonly ver = config.ver
  /** pending timer of a delayed loading indicator, shared by every request of this client */
  delayed: ReturnType<typeof setTimeout> | null = null

  protected abstract readonly tokenKey: string
  abstract interfaceUrl(): string
  abstract isLogin(): boolean
  protected abstract loginExpired(env: ApiResponse<unknown>): void
  protected abstract toLogin(): void

  getPlatform(): 'android' {
    return 'android'
  }

  getToken(): string {
    return stored(this.tokenKey)
  }

  setToken(token: string): void {
    setStorageSync(this.tokenKey, token)
  }

  /** Opens url as a new page; when it needs a login that is missing, goes to the login instead. */
  href(url: string, needLogin = false): void {
    if (needLogin && !this.isLogin()) this.toLogin()
    else navigateTo(url)
  }

  /** The web has no openid source; answers like the backend would, without sending anything. */
  getOpenIdSys(_query?: Record<string, string>): Promise<ApiResponse<Record<string, never>>> {
    return Promise.resolve({ code: 0, msg: '', data: {} })
  }

  post<P extends keyof Ops & string>(
    path: P,
    data?: PostData<Ops[P]>,
    quiet = true,
    delayed = false,
  ): Promise<ApiResponse<ResOf<Ops[P]>>> {
    return this.request(path, 'post', data ?? {}, delayed, false, quiet) as Promise<ApiResponse<ResOf<Ops[P]>>>
  }

  protected headers(form: boolean): Record<string, string> {
    return {
      'Content-Type': form ? 'application/x-www-form-urlencoded' : 'application/json',
      'Vossa-Api-Type': this.getPlatform(),
      'Vossa-Api-Version': this.ver,
      'Vossa-Api-Token': this.getToken(),
      'Vossa-Api-Openid': stored('openid'),
    }
  }

  /** The fixed header set of uploads (also what a photo grid sends). */
  uploadHeaders(): Record<string, string> {
    return {
      'Vossa-Api-Type': this.getPlatform(),
      'Vossa-Api-Version': this.ver,
      'Vossa-Api-Token': this.getToken(),
    }
  }

  private clearSlot(): void {
    if (this.delayed !== null) clearTimeout(this.delayed)
    this.delayed = null
  }

  async request(
    path: string,
    method = 'post',
    data: unknown = {},
    delayed = false,
    form = false,
    quiet = true,
  ): Promise<ApiResponse<unknown>> {
    const url = this.interfaceUrl() + path
    const headers = this.headers(form)

    if (this.delayed !== null) {
      ui.hideLoading()
      this.clearSlot()
    }
    let shown = false
    if (!quiet) {
      const show = () => {
        shown = true
        ui.showLoading({ title: LOADING_TEXT, mask: true })
      }
      if (delayed) {
        this.delayed = setTimeout(() => {
          this.delayed = null
          show()
        }, DELAY_MS)
      } else show()
    }

    const body = form
      ? new URLSearchParams(Object.entries((data ?? {}) as Record<string, unknown>).map(([k, v]) => [k, v == null ? '' : String(v)])).toString()
      : JSON.stringify(data ?? {})

    let answer: unknown
    try {
      // the home's first calls may have been asked already, while the app was loading
      const req = { url, method, headers, body }
      const early = takeEarly(req)
      const res = early ? await early.catch(() => getTransport().request(req)) : await getTransport().request(req)
      answer = parseBody(res.text)
    } catch (e) {
      this.clearSlot()
      const rec: FailRecord = failRecord('request', e)
      // the toast takes the loading indicator's place
      this.toast(NETWORK_FAIL)
      throw rec
    }

    this.clearSlot()
    if (shown && !quiet) ui.hideLoading()

    if (!isEnvelope(answer)) {
      this.toast(msgOf(answer))
      throw answer
    }
    const code = Number(answer.code)
    if (code === 0) return answer
    if (code === 100) {
      this.loginExpired(answer)
      throw answer
    }
    if (Number(answer.alert) === 1) this.alert(msgOf(answer))
    else this.toast(msgOf(answer))
    throw answer
  }

  /** Multipart upload of one file; resolves with the answer's data ({ url, url2 }). */
  async uploadFile(
    path: string,
    file: Blob | string,
    showLoading = false,
    formData: Record<string, string | number> = {},
  ): Promise<UploadResult> {
    if (showLoading) ui.showLoading({ title: LOADING_TEXT, mask: true })
    const headers = this.uploadHeaders()
    let text: string
    try {
      const blob = typeof file === 'string' ? await (await fetch(file)).blob() : file
      const fields = Object.fromEntries(Object.entries(formData).map(([k, v]) => [k, String(v)]))
      const res = await getTransport().upload({ url: this.interfaceUrl() + path, headers, file: blob, name: 'file', formData: fields })
      text = res.text
    } catch (e) {
      if (showLoading) ui.hideLoading()
      const rec = failRecord('uploadFile', e)
      // the customer reads what to do; the platform's own words are for whoever looks at the console
      console.warn('[upload]', rec.errMsg)
      ui.showToast({ title: UPLOAD_FAILED, icon: 'none', duration: 2000 })
      throw rec
    }
    if (showLoading) ui.hideLoading()
    const clean = (text ?? '').replace(/\uFEFF/g, '')
    const env = clean.trim() === '' ? {} : parseBody(clean)
    const code = isEnvelope(env) ? env.code : undefined
    const num = typeof code === 'number' ? code : typeof code === 'string' && (code as string).trim() !== '' ? Number(code) : NaN
    if (Number.isInteger(num) && num % 100 === 0) return (env as ApiResponse<UploadResult>).data
    const msg = msgOf(env) || FALLBACK_MSG
    this.toast(msg)
    throw msg
  }

  // ---- dialogs and indicators ----

  toast(text: string | number | null | undefined, duration = 2000, success = false): void {
    const t = text === null || text === undefined ? '' : String(text)
    ui.showToast({ title: t === '' ? FALLBACK_MSG : t, icon: success ? 'success' : 'none', duration })
  }

  alert(title: string, content = '', onConfirm?: () => void): Promise<void> {
    return ui
      .showModal({ title, content, showCancel: false, confirmText: '我知道了', confirmColor: '#4fc789' })
      .then(() => {
        onConfirm?.()
      })
  }

  confirm(title: string, content = ''): Promise<void> {
    return this.confirmWith(title, content, '确定', '取消')
  }

  protected confirmWith(title: string, content: string, confirmText: string, cancelText: string): Promise<void> {
    return ui
      .showModal({ title, content, confirmText, cancelText, confirmColor: '#e41f19' })
      .then((r) => (r.confirm ? undefined : Promise.reject({ errMsg: 'confirm:cancel', cancel: true })))
  }

  ask(title: string, onOk: () => void): void {
    ui.showActionSheet({ alertText: title, itemList: ['确定'] }).then(
      (r) => {
        if (r.tapIndex === 0) onOk()
      },
      () => {},
    )
  }

  showLoading(text = LOADING_TEXT, mask = true): void {
    ui.showLoading({ title: text, mask })
  }

  hideLoading(): void {
    ui.hideLoading()
  }

  sleep(ms = 1000): Promise<void> {
    return new Promise((r) => setTimeout(r, ms))
  }
}

// ---- the two clients ----

export interface Banner {
  type?: string
  page?: string
  id?: string | number
}

const PERMISSION_ASK = '检测到您没打开获取信息功能权限，是否去设置打开？'

export class UserClient extends ApiClient<AnyOps> {
  protected readonly tokenKey = 'user_token'
  /** appointment hand-off from the date page: [day, time, …] or empty */
  fwDate: string[] = []

  interfaceUrl(): string {
    const sf = stored('sf')
    const ns = sf === 'worker' ? 'worker' : sf === 'shop' ? 'shop' : 'user'
    return `${config.domain}/api/rodizirav.${ns}.`
  }

  isLogin(): boolean {
    // "1" and 1 both count
    return stored('is_login') === '1'
  }

  protected toLogin(): void {
    navigateTo('/pages/login/login')
  }

  protected loginExpired(env: ApiResponse<unknown>): void {
    removeStorageSync('is_login')
    removeStorageSync('user_token')
    this.toast(msgOf(env))
  }

  getLocation(): Promise<device.Position> {
    return device.getLocation({ type: 'wgs84' })
  }

  /** Runs the action once pictures may be saved; otherwise walks the user to the permission. */
  async saveToPhoto(action: () => unknown): Promise<void> {
    try {
      await device.authorize({ scope: 'scope.writePhotosAlbum' })
      action()
    } catch {
      /* refused: handled below */
    }
    const st = await device.getSetting()
    if (st.authSetting['scope.writePhotosAlbum']) return
    const first = await ui.showModal({ title: '没有授权保存图片到相册,点击确定去允许授权' })
    if (first.confirm) {
      await device.openSetting()
      return
    }
    const second = await ui.showModal({ title: '你点击了取消，将无法进行保存操作', confirmText: '重新授权', cancelText: '取消' })
    if (second.confirm) {
      await device.openSetting()
      action()
    } else this.toast('没有授权，无法保存')
  }

  /** Performs the action of a tapped banner; a page the app does not have is refused by navigation. */
  bannerAc(banner: Banner | null | undefined): void {
    if (!banner) return
    switch (banner.type) {
      case 'page':
        if (typeof banner.page === 'string') navigateTo(banner.page)
        else console.warn('[banner] page banner without a page', banner)
        break
      case 'item':
        if (banner.id !== undefined && banner.id !== null && banner.id !== '')
          navigateTo('/pages/productDetail/productDetail?id=' + encodeURIComponent(String(banner.id)))
        break
      case 'yhq':
        navigateTo('/pages/coupon/coupon')
        break
      case 'vossa':
        navigateTo('/pages/vossa')
        break
      default:
        break
    }
  }
}

export class WorkerClient extends ApiClient<WorkerOps> {
  protected readonly tokenKey = 'worker_token'
  /** position cached for the whole run once a fix succeeded */
  tmpLocation: { latitude?: number; longitude?: number } = {}

  interfaceUrl(): string {
    return `${config.domain}/api/rodizirav.worker.`
  }

  isLogin(): boolean {
    return this.getToken() !== ''
  }

  protected toLogin(): void {
    setStorageSync('sf', 'user')
    switchTab('/pages/my/my')
  }

  protected loginExpired(env: ApiResponse<unknown>): void {
    removeStorageSync('worker_token')
    setStorageSync('sf', 'user')
    this.toast(msgOf(env))
    setTimeout(() => switchTab('/pages/my/my'), 400)
  }

  override confirm(title: string, content = '', confirmText = '确定', cancelText = '取消'): Promise<void> {
    return this.confirmWith(title, content, confirmText, cancelText)
  }

  async getLocation(): Promise<device.Position> {
    const cached = this.tmpLocation
    if (cached.latitude !== undefined && cached.latitude !== null) {
      return { latitude: cached.latitude, longitude: cached.longitude as number }
    }
    try {
      const pos = await device.getLocation({ type: 'gcj02', isHighAccuracy: false, highAccuracyExpireTime: 3500 })
      this.tmpLocation = { latitude: pos.latitude, longitude: pos.longitude }
      return pos
    } catch (e) {
      if ((e as { errMsg?: string })?.errMsg === 'getLocation:fail auth deny') {
        const r = await ui.showModal({ title: PERMISSION_ASK, confirmText: '确认', cancelText: '取消' })
        if (r.confirm) await device.openSetting()
      }
      throw e
    }
  }

  async chooseLocation(): Promise<device.PickedPlace> {
    let pick: device.PickedPlace
    try {
      pick = await device.chooseLocation()
    } catch (e) {
      if ((e as { errMsg?: string })?.errMsg === 'chooseLocation:fail auth deny') {
        const r = await ui.showModal({ title: PERMISSION_ASK, confirmText: '确认', cancelText: '取消' })
        if (r.confirm) await device.openSetting()
      }
      throw '没有权限获取地理位置'
    }
    const ok = (v: unknown) => v !== undefined && v !== null && v !== ''
    if (pick && ok(pick.name) && ok(pick.address) && ok(pick.latitude) && ok(pick.longitude)) return pick
    throw '获取地理位置失败'
  }
}
