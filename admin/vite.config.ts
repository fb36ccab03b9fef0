import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { fileURLToPath } from 'node:url'
import { precompress } from '../app/scripts/precompress.ts'
import { consoleEarly, firstScreenChunk } from './scripts/cold-start.ts'

const src = (path: string) => fileURLToPath(new URL(`./src/${path}`, import.meta.url))
// what a session opens on first: the shell and the overview; without one, the login
const FIRST_SCREEN = [src('Shell.vue'), src('views/Overview.vue')]
const LOGIN = [src('views/Login.vue')]

// The operator console: a desktop page served by the backend under /admin/. Element Plus components
// are imported one by one with their own styles, so a screen loads the styles of what it shows.
export default defineConfig({
  base: '/admin/',
  plugins: [
    vue(),
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false }),
    consoleEarly(FIRST_SCREEN, { tokenKey: 'vavaduzi.admin.token', roleKey: 'vavaduzi.admin.role', overviewPaths: ['/overview', '/'] }, LOGIN),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { port: 5174, proxy: { '/api': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080', '/media': 'http://127.0.0.1:8080' } },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 1500,
    rolldownOptions: { output: { codeSplitting: { groups: [{ name: firstScreenChunk(src('main.ts'), FIRST_SCREEN, LOGIN), includeDependenciesRecursively: false }] } } },
  },
})
