import { createApp } from 'vue'
import App from './App.vue'
import './styles/global.css'
import { installHistory, reLaunch, startUrl } from '@/platform/nav'
import { reportError, isExpectedRejection } from '@/platform/errors'
import { globalData, statusBarHeight } from '@/common/global'
import { launchOptions, onAppLaunch, onAppShow } from '@/common/app-events'
import { user } from '@/common/user'
import { worker } from '@/common/worker'
import { installPlacePicker } from '@/platform/place-picker'
import { installFaceGuard } from '@/common/face'

installPlacePicker()
installFaceGuard()

const launch = launchOptions()
onAppLaunch(launch)

const app = createApp(App)
// both clients on every screen, also in templates
app.config.globalProperties.$user = user
app.config.globalProperties.$worker = worker
// a failed call has shown its message already; only real faults are logged
app.config.errorHandler = (err) => reportError(err)
window.addEventListener('unhandledrejection', (ev) => {
  if (isExpectedRejection(ev.reason)) ev.preventDefault()
})

reLaunch(startUrl())
installHistory()
app.mount('#app')
globalData.StatusBar = statusBarHeight()
void onAppShow(launch)

declare module 'vue' {
  interface ComponentCustomProperties {
    $user: typeof user
    $worker: typeof worker
  }
}
