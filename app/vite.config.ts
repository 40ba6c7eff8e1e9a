import { fileURLToPath, URL } from 'node:url'
import { createHash } from 'node:crypto'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import type { Plugin } from 'vite'
import { defineConfig } from 'vitest/config'

/**
 * Vant's icon stylesheet inlines its whole icon font as base64 (about 26 KB gzip) and names a
 * remote fallback. Serve the font as a file of its own instead: the browser fetches it only when
 * an icon is drawn, and the first screen's CSS stays small.
 */
function vantIconFontAsFile(): Plugin {
  // The whole `src:` list: the inlined woff2 and the remote fallbacks after it.
  const fontSrc = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)[^;}]*/
  let building = false
  return {
    name: 'vant-icon-font-as-file',
    enforce: 'pre',
    configResolved(resolved) {
      building = resolved.command === 'build'
    },
    transform(code, id) {
      if (!/vant\/(es|lib)\/icon\/index\.css$/.test(id.split('?')[0])) return null
      const match = fontSrc.exec(code)
      if (!match) return null
      const swap = (css: string) => css.replace('font-display:auto', 'font-display:swap')
      if (!building) {
        return swap(code.replace(fontSrc, `src:url(data:font/woff2;base64,${match[1]}) format("woff2")`))
      }
      const font = Buffer.from(match[1], 'base64')
      const name = `vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`
      this.emitFile({ type: 'asset', fileName: `assets/${name}`, source: font })
      return swap(code.replace(fontSrc, `src:url(/assets/${name}) format("woff2")`))
    },
  }
}

export default defineConfig({
  base: '/',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    vantIconFontAsFile(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    outDir: process.env.ZENTREL_OUT_DIR || 'dist',
    emptyOutDir: true,
    cssCodeSplit: true,
    chunkSizeWarningLimit: 600,
    manifest: true,
  },
  server: { host: '127.0.0.1', port: 5173 },
  test: {
    environment: 'happy-dom',
    // A framed web application is the browser's to load: page tests never reach out to it.
    environmentOptions: { happyDOM: { settings: { disableIframePageLoading: true } } },
    include: ['src/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
    testTimeout: 20000,
  },
})
