import { createApp } from 'vue'
// messages are called from scripts, where no component brings their styles
import 'element-plus/es/components/message/style/css'
import App from './App.vue'

createApp(App).mount('#app')
