import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { rpx } from './src/styles/rpx.ts'
import { ownFonts } from './src/styles/own-fonts.ts'
import { precompress } from './scripts/precompress.ts'
import { fontFiles } from './scripts/font-files.ts'
import { VANT, entryStaysAlone, screenChunks } from './scripts/chunk-groups.ts'
import { earlyPages } from './scripts/early-pages.ts'
import { API_VERSION } from './src/api-version.ts'

// each face's home, whose files a cold start asks for at once
const FACE_HOMES = ['pages/index/index', 'pages/workerCode/home', 'pages/shopApp/index']
const src = (path: string) => fileURLToPath(new URL(`./src/${path}`, import.meta.url))
// and each home's code as one chunk (see scripts/chunk-groups.ts)
const HOME_CHUNKS = { 'home-customer': [src('pages/index/index.vue')], 'home-worker': [src('pages/workerCode/home.vue')], 'home-shop': [src('pages/shopApp/index.vue')] }

// Vant components used in templates are imported one by one (with their styles) by the resolver.
export default defineConfig({
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    earlyPages(FACE_HOMES, { shop: 'pages/shopApp/index', worker: 'pages/workerCode/home' }, 'pages/index/index', {
      // the origin the app's client calls (a build of another mode that differs only misses the early answers)
      apiOrigin: loadEnv('production', import.meta.dirname, 'VITE_').VITE_API_ORIGIN ?? '',
      version: API_VERSION,
    }),
    entryStaysAlone(Object.keys(HOME_CHUNKS)),
    fontFiles(),
    precompress(),
  ],
  css: { postcss: { plugins: [rpx(), ownFonts()] } },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080', '/media': 'http://127.0.0.1:8080', '/invoices': 'http://127.0.0.1:8080' } },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    rolldownOptions: { output: { codeSplitting: { groups: [{ name: screenChunks(src('main.ts'), HOME_CHUNKS, [VANT], 'homes'), includeDependenciesRecursively: false }] } } },
  },
})
