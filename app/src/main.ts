import { createApp } from 'vue'
import App from './App.vue'
import './styles/global.css'
import { componentLoaded, installHistory, navState, reLaunch, startUrl } from '@/platform/nav'
import { reportError, isExpectedRejection } from '@/platform/errors'
import { globalData, statusBarHeight } from '@/common/global'
import { launchOptions, onAppLaunch, onAppShow } from '@/common/app-events'
import { user } from '@/common/user'
import { worker } from '@/common/worker'
import { installPlacePicker } from '@/platform/place-picker'
import { installFaceGuard } from '@/common/face'

installPlacePicker()
installFaceGuard()

/** at most this long the app waits for its first page's file before showing its bars alone */
const FIRST_PAGE_WAIT_MS = 400

const launch = launchOptions()
onAppLaunch(launch)

const app = createApp(App)
// both clients on every screen, also in templates
app.config.globalProperties.$user = user
app.config.globalProperties.$worker = worker
// a failed call has shown its message already; only real faults are logged
app.config.errorHandler = (err) => reportError(err)
window.addEventListener('unhandledrejection', (ev) => {
  // Stops the browser from logging a rejection the app expects; other rejections stay visible.
  if (isExpectedRejection(ev.reason)) ev.preventDefault()
})

reLaunch(startUrl())
installHistory()
// measured while the page is still empty: measuring lays the page out there and then
globalData.StatusBar = statusBarHeight()
// The first page's file comes beside this one (the early script links it): the app goes on the screen
// once the page is in, so that the first screen is laid out and painted once, with the page, and not
// its bars first and the page a task later. A slow file does not hold the bars back for long.
const first = navState.stack[0]
let mounted = false
const mount = () => {
  if (mounted) return
  mounted = true
  app.mount('#app')
  void onAppShow(launch)
}
if (first) void componentLoaded(first).then(mount)
setTimeout(mount, first ? FIRST_PAGE_WAIT_MS : 0)

/**
 * Gives templates and components the types of the two globals set above.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    $user: typeof user
    $worker: typeof worker
  }
}
