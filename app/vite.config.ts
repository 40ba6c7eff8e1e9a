import { fileURLToPath, URL } from 'node:url'
import { createHash } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { loadEnv, type Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

import { defineConfig } from 'vitest/config'
import { HOME_FIRST_REQUESTS } from './src/api/home-first.js'
import { LOCAL, base } from './src/config-base.js'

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

/**
 * Vant's icon stylesheet names every glyph of its font (about 2 KB gzip), and it comes with the
 * popup's styles into the first screen. Only the glyphs whose names occur in the built code can be
 * drawn: the rest are left out. The arrows are kept whole, as the cell builds their names.
 */
function vantIconGlyphsInUse(): Plugin {
  const glyph = /\.van-icon-([a-z0-9-]+):before\{content:"[^"]*"\}/g
  return {
    name: 'vant-icon-glyphs-in-use',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const words = new Set<string>()
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue
        for (const [word] of item.code.matchAll(/[a-z][a-z0-9]*(?:-[a-z0-9]+)*/g)) words.add(word.replace(/^van-icon-/, ''))
      }
      for (const item of Object.values(bundle)) {
        if (item.type !== 'asset' || !item.fileName.endsWith('.css') || typeof item.source !== 'string') continue
        item.source = item.source.replace(glyph, (rule, name: string) => (words.has(name) || name.startsWith('arrow') ? rule : ''))
      }
    },
  }
}

/**
 * The home tab's first three requests are named in the HTML as early fetches: the browser starts
 * them beside the entry script, and the home tab's own requests for the same addresses take their
 * answers. (The home page is part of the entry script, see main.ts, so the first screen is one
 * script, one stylesheet and these answers.)
 */
function firstScreenRequests(apiBase: string): Plugin {
  return {
    name: 'first-screen-requests',
    apply: 'build',
    transformIndexHtml: () =>
      HOME_FIRST_REQUESTS.map((path) => ({
        tag: 'link',
        attrs: { rel: 'preload', as: 'fetch', crossorigin: true, href: apiBase + path },
        injectTo: 'head-prepend' as const,
      })),
  }
}

/**
 * Every text file of the build also as `.br` (brotli at its best) and `.gz` (gzip at its best),
 * which the local back end serves to browsers that take them: about a tenth less to fetch than
 * compressing on the fly. Not for the shells (`ZENTREL_PRECOMPRESS=off`), whose files are read
 * from the phone.
 */
function precompressed(enabled: boolean): Plugin {
  const TEXT = /\.(js|css|html|svg|json|webmanifest)$/
  return {
    name: 'precompressed',
    apply: 'build',
    writeBundle(options, bundle) {
      if (!enabled || !options.dir) return
      for (const item of Object.values(bundle)) {
        if (!TEXT.test(item.fileName)) continue
        const source = Buffer.from(item.type === 'chunk' ? item.code : item.source)
        if (source.length < 1024) continue
        const file = join(options.dir, item.fileName)
        writeFileSync(`${file}.br`, brotliCompressSync(source, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: source.length } }))
        writeFileSync(`${file}.gz`, gzipSync(source, { level: 9 }))
      }
    },
  }
}

/**
 * The web edition as an installable app: its manifest, and a service worker that precaches the
 * app shell and its chunks, so that a second open paints without the network. Nothing else is
 * cached: API answers, uploaded pictures and anything personal always come from the network.
 * A new build's worker installs in the background and waits; it takes over once every window of
 * the old one has closed, that is at the next start, so a running app never mixes two builds.
 * `VITE_SERVICE_WORKER=off` builds without it (the app then registers none).
 */
function webApp(serviceWorker: boolean) {
  return VitePWA({
    disable: !serviceWorker,
    injectRegister: false,
    registerType: 'prompt',
    manifestFilename: 'manifest.webmanifest',
    manifest: {
      id: '/',
      name: 'Zentrel数字',
      short_name: 'Zentrel数字',
      description: 'Zentrel数字：商城、商家联盟与钱包',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#ffffff',
      background_color: '#ffffff',
      icons: [
        { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/static/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        { src: '/static/logo.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
      ],
    },
    workbox: {
      // The shell, its chunks and styles, the icon font and the app's own artwork; the demo
      // pictures of goods, news and shops are content, not shell.
      globPatterns: ['index.html', 'assets/**/*.{js,css,woff2}', 'static/*.svg', 'static/icons/*.png'],
      globIgnores: ['.vite/**', 'static/goods/**', 'static/news/**', 'static/alliance/**'],
      // Addresses of the app itself open the shell offline; no other navigation is answered.
      navigateFallback: '/index.html',
      navigateFallbackAllowlist: [/^\/$/, /^\/index\.html$/, /^\/pages\//],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: false,
      // The largest chunk (the rich-text editor) is well under this.
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
    },
  })
}

export default defineConfig(({ mode }) => {
  const settings = loadEnv(mode, process.cwd(), 'VITE_')
  return {
    base: '/',
    plugins: [
      vue(),
      Components({ resolvers: [VantResolver()], dts: false }),
      vantIconFontAsFile(),
      firstScreenRequests(base(settings.VITE_BASE_URL, LOCAL)),
      vantIconGlyphsInUse(),
      precompressed(process.env.ZENTREL_PRECOMPRESS !== 'off'),
      webApp(mode === 'production' && settings.VITE_SERVICE_WORKER !== 'off'),
    ],
    // Every component is written with setup(), the app's and Vant's alike: Vue's options API is left
    // out of the bundle.
    define: { __VUE_OPTIONS_API__: 'false' },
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
  }
})
