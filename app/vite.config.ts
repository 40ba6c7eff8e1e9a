import { fileURLToPath, URL } from 'node:url'
import { createHash } from 'node:crypto'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { defineConfig, type Plugin } from 'vite'

/**
 * Vant's icon stylesheet inlines its whole icon font as base64 (about 26 KB gzip) and names a
 * remote fallback. Serve the font as a file of its own instead: the browser fetches it only when
 * an icon is drawn, and the first screen's CSS stays small.
 */
function vantIconFontAsFile(): Plugin {
  const fontUrl = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)/
  return {
    name: 'vant-icon-font-as-file',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant\/(es|lib)\/icon\/index\.css$/.test(id.split('?')[0])) return null
      const match = fontUrl.exec(code)
      if (!match) return null
      const font = Buffer.from(match[1], 'base64')
      const name = `vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`
      if (this.meta.watchMode) {
        return code.replace(/src:[^;}]*/, `src:url(data:font/woff2;base64,${match[1]}) format("woff2")`).replace('font-display:auto', 'font-display:swap')
      }
      const ref = this.emitFile({ type: 'asset', fileName: `assets/${name}`, source: font })
      void ref
      return code
        .replace(/src:[^;}]*/, `src:url(./${name}) format("woff2")`)
        .replace('font-display:auto', 'font-display:swap')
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
  },
  server: { host: '127.0.0.1', port: 5173 },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
    testTimeout: 20000,
  },
})
