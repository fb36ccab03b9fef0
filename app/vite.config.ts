import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import type { Plugin as PostcssPlugin } from 'postcss'

// "24rpx" → "calc(24 * var(--rpx))"; --rpx is 1/750 of the app column (styles/global.css).
const RPX = /(-?(?:\d+\.?\d*|\.\d+))rpx\b/g
export const rpx = (): PostcssPlugin => ({
  postcssPlugin: 'rpx',
  Declaration(decl) {
    if (decl.value.includes('rpx')) decl.value = decl.value.replace(RPX, 'calc($1 * var(--rpx))')
  },
  AtRule(rule) {
    if (rule.params.includes('rpx')) rule.params = rule.params.replace(RPX, 'calc($1 * var(--rpx))')
  },
})
rpx.postcss = true

// Vant components used in templates are imported one by one (with their styles) by the resolver.
export default defineConfig({
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  css: { postcss: { plugins: [rpx()] } },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080', '/media': 'http://127.0.0.1:8080' } },
  build: { target: 'es2020', chunkSizeWarningLimit: 600 },
})
