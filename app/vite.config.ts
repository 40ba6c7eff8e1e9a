import { fileURLToPath, URL } from 'node:url'
import { createHash } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { build, loadEnv, type Plugin, type Rolldown } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { HOME_FIRST_REQUESTS } from './src/api/home-first.js'
import { LOCAL, base } from './src/config-base.js'
import { LATER_HEAD_ID } from './src/later-head.js'

type OutputBundle = Rolldown.OutputBundle
type OutputChunk = Rolldown.OutputChunk
type RolldownOutput = Rolldown.RolldownOutput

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
 * The head start. The HTML carries a small script of its own (src/head-start-loader.ts), right
 * after its charset, which runs as soon as the HTML has come: for the home tab it names the tab's
 * first requests as early fetches; for the other pages the head start knows it fetches the page's
 * code (the chunks and stylesheets beyond what the entry script brings) and loads the head start
 * (src/head-start.ts, a file of its own so that the home tab's first load goes without it), which
 * sends the page's first requests and fetches the pictures their answers name. The local back end
 * lets the HTML's script run by its hash (server/src/site.ts).
 */
function headStart(pages: readonly string[], homeRequests: readonly string[]): Plugin {
  let root = ''
  let mode = ''
  let assetBase = '/'
  return {
    name: 'head-start',
    apply: 'build',
    configResolved(config) {
      root = config.root
      mode = config.mode
      assetBase = config.base
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, { bundle }) {
        const src = (file: string) => JSON.stringify(join(root, 'src', file))
        const assets = bundle ? pageAssets(bundle, root, pages, assetBase) : {}
        const start = await bundleScript(root, mode, 'es', [
          `import { headStart } from ${src('head-start.ts')}`,
          `import { startAddress } from ${src('router/url.ts')}`,
          `headStart(startAddress(location))`,
        ])
        const fileName = `assets/head-start-${createHash('sha256').update(start).digest('hex').slice(0, 8)}.js`
        ;(this as unknown as Rolldown.PluginContext).emitFile({ type: 'asset', fileName, source: start })
        const loader = await bundleScript(root, mode, 'iife', [
          `import { loadHeadStart } from ${src('head-start-loader.ts')}`,
          `import { startAddress } from ${src('router/url.ts')}`,
          `loadHeadStart(startAddress(location), ${JSON.stringify(homeRequests)}, ${JSON.stringify(assets)}, ${JSON.stringify(assetBase + fileName)})`,
        ])
        if (loader.includes('</')) throw new Error('The head start\'s loader cannot be written into the HTML as it is: it contains "</".')
        // Right after the charset, before the stylesheet: a script after a stylesheet waits for it.
        const charset = /<meta charset="UTF-8" \/>/
        if (!charset.test(html)) throw new Error('index.html has no <meta charset="UTF-8" /> to put the head start after.')
        return html.replace(charset, (tag) => `${tag}\n    <script>${loader}</script>`)
      },
    },
  }
}

/**
 * For each page, what the navigator will fetch when it opens it first and the entry script does
 * not carry: the page's chunk and the chunks it imports, their stylesheets, and the page map for a
 * page whose loader the entry does not hold (see router/navigator.ts).
 */
function pageAssets(bundle: OutputBundle, root: string, pages: readonly string[], assetBase: string): Record<string, string[]> {
  const chunks = Object.values(bundle).filter((file): file is OutputChunk => file.type === 'chunk')
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const byModule = new Map(chunks.flatMap((chunk) => chunk.moduleIds.map((id) => [id, chunk] as const)))
  const entry = chunks.find((chunk) => chunk.isEntry)
  const inEntry = new Set<string>()
  const walk = (chunk: OutputChunk, into: Set<string>) => {
    if (into.has(chunk.fileName) || inEntry.has(chunk.fileName)) return
    into.add(chunk.fileName)
    for (const name of chunk.imports) {
      const imported = byName.get(name)
      if (imported) walk(imported, into)
    }
  }
  if (entry) walk(entry, inEntry)
  const pageMap = byModule.get(join(root, 'src/router/page-loaders.ts'))
  const assets: Record<string, string[]> = {}
  for (const page of pages) {
    const chunk = byModule.get(join(root, `src/${page}.vue`))
    if (!chunk) continue
    const files = new Set<string>()
    if (pageMap && !entry?.dynamicImports.includes(chunk.fileName)) walk(pageMap, files)
    walk(chunk, files)
    const styles = new Set([...files].flatMap((name) => [...(byName.get(name)?.viteMetadata?.importedCss ?? [])]))
    assets[page] = [...files, ...styles].map((name) => assetBase + name)
  }
  return assets
}

/**
 * The pages that links open beside the home tab come in a few chunks instead of a dozen small
 * ones. The bundler's own split gives a chunk to every set of pages that share a module, and on a
 * phone's network each file costs a round trip, six at a time: a goods item opened by a link
 * needed eighteen files beyond the entry script before it could draw. For these pages the code the entry script does not
 * carry goes into two chunks each:
 * - what several of them use (`deep-links`),
 * - the page itself with the rest of what it uses (`<page>`). Another page that uses a module of
 *   it fetches this chunk whole: a few kilobytes more than the bundler's own split would give it
 *   (and nothing more once the service worker has fetched every chunk).
 * The entry's modules stay in the entry (`$initial`), so its first load is still one file. The
 * chunks carry their own styles.
 */
function deepLinkChunks(pages: readonly string[]): Plugin {
  // Every module of those pages beyond the entry, by its chunk's name.
  const groupOf = new Map<string, string>()
  return {
    name: 'deep-link-chunks',
    apply: 'build',
    buildEnd() {
      groupOf.clear()
      const info = (id: string) => this.getModuleInfo(id)
      const closure = (from: string, skip: ReadonlySet<string>) => {
        const seen = new Set<string>()
        const next = [from]
        while (next.length) {
          const id = next.pop()!
          if (seen.has(id) || skip.has(id)) continue
          seen.add(id)
          next.push(...(info(id)?.importedIds ?? []))
        }
        return seen
      }
      const ids = [...this.getModuleIds()]
      const inEntry = new Set(ids.filter((id) => info(id)?.isEntry).flatMap((id) => [...closure(id, new Set())]))
      // Which of the pages reach each module beyond the entry.
      const reachedBy = new Map<string, string[]>()
      for (const page of pages) {
        const module = join(this.environment.config.root, 'src', `${page}.vue`)
        if (!info(module) || inEntry.has(module)) continue
        const name = page.split('/').pop()!
        for (const id of closure(module, inEntry)) reachedBy.set(id, [...(reachedBy.get(id) ?? []), name])
      }
      for (const [id, by] of reachedBy) groupOf.set(id, by.length > 1 ? 'deep-links' : by[0])
    },
    // Their chunks carry their own styles, put into the page as the chunk runs (before the page
    // that needs them is drawn): a stylesheet would cost a request of its own beside each chunk.
    // A stylesheet another chunk also names stays a file.
    generateBundle(_options, bundle) {
      const files = Object.values(bundle)
      const deep = files.filter((file): file is OutputChunk => file.type === 'chunk' && file.moduleIds.some((id) => groupOf.has(id)))
      const namedElsewhere = new Set(
        files.flatMap((file) => (file.type === 'chunk' && !deep.includes(file) ? [...(file.viteMetadata?.importedCss ?? [])] : [])),
      )
      for (const chunk of deep) {
        const css = chunk.viteMetadata?.importedCss
        const carried = [...(css ?? [])].filter((name) => !namedElsewhere.has(name) && bundle[name]?.type === 'asset')
        const styles = carried.map((name) => String((bundle[name] as Rolldown.OutputAsset).source))
        if (styles.length === 0) continue
        chunk.code = `document.head.appendChild(document.createElement("style")).textContent=${JSON.stringify(styles.join('\n'))};\n${chunk.code}`
        for (const name of carried) {
          css?.delete(name)
          delete bundle[name]
        }
      }
    },
    outputOptions(options) {
      const groups = [
        { name: 'index', tags: ['$initial' as const], priority: 3 },
        { name: (id: string) => (groupOf.get(id) === 'deep-links' ? 'deep-links' : null), debugName: 'deep-links', priority: 2 },
        { name: (id: string) => groupOf.get(id) ?? null, debugName: 'deep-linked pages', priority: 1 },
      ]
      return { ...options, codeSplitting: { ...(typeof options.codeSplitting === 'object' ? options.codeSplitting : {}), groups } }
    },
  }
}

/**
 * Vant's resolver imports each component from the library's index, which names every component:
 * to the bundler every page then reaches all of them. Importing each from its own folder gives
 * the bundler (and `deepLinkChunks`) the modules a page really uses; the code is the same.
 */
function vantByComponent(): ReturnType<typeof VantResolver> {
  const resolver = VantResolver()
  return {
    type: 'component',
    resolve(name) {
      const found = resolver.resolve(name)
      return found?.sideEffects ? { ...found, from: found.sideEffects.replace(/\/style\/index$/, '') } : found
    },
  }
}

/** One small script of the app's own modules, bundled on its own from the lines of its entry. */
async function bundleScript(root: string, mode: string, format: 'es' | 'iife', lines: string[]): Promise<string> {
  const entry = 'virtual:script'
  const result = await build({
    configFile: false,
    root,
    mode,
    logLevel: 'warn',
    publicDir: false,
    resolve: { alias: { '@': join(root, 'src') } },
    plugins: [
      {
        name: 'script-entry',
        // Library mode names the entry by its path below the root.
        resolveId: (id) => (id.endsWith(entry) ? `\0${entry}` : undefined),
        load: (id) => (id === `\0${entry}` ? lines.join('\n') : undefined),
      },
    ],
    build: {
      write: false,
      target: 'es2020',
      minify: true,
      lib: { entry, formats: [format], name: 'script' },
      // Library mode leaves an ES module's whitespace as it is; these scripts are an app's own.
      rolldownOptions: { output: { minify: true } },
    },
  })
  const outputs = (Array.isArray(result) ? result : [result]) as RolldownOutput[]
  return outputs[0].output[0].code.trim()
}

/**
 * The page's icon and the web app's manifest are not part of its first screen, yet a browser
 * fetches both as soon as it reads their links, beside the first screen's script, styles and
 * answers. The build puts those links in a template of the HTML instead (`LATER_HEAD_ID`), whose
 * contents the app moves into the head once its first screen has loaded (see later-head.ts).
 * Until then the icon's link names an empty icon: without one the browser asks for
 * /favicon.ico.
 */
function headLinksAfterFirstScreen(): Plugin {
  const later = /\n?[ \t]*(<link rel="(icon|manifest)"[^>]*>)/g
  return {
    name: 'head-links-after-first-screen',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const links = [...html.matchAll(later)].map(([, link]) => link)
        if (links.length === 0) return html
        return html
          .replace(later, (_link, _tag, rel: string) => (rel === 'icon' ? '\n    <link rel="icon" href="data:," />' : ''))
          .replace(/\s*<\/head>/, `\n    <template id="${LATER_HEAD_ID}">${links.join('')}</template>\n  </head>`)
      },
    },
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

/** The pages that links open most beside the home tab: a goods item and the cart. */
const DEEP_LINK_PAGES = ['pages/commodity/details', 'pages/cat/cat']

export default defineConfig(({ mode }) => {
  const settings = loadEnv(mode, process.cwd(), 'VITE_')
  return {
    base: '/',
    plugins: [
      vue(),
      Components({ resolvers: [vantByComponent()], dts: false }),
      vantIconFontAsFile(),
      headStart(DEEP_LINK_PAGES, HOME_FIRST_REQUESTS.map((path) => base(settings.VITE_BASE_URL, LOCAL) + path)),
      deepLinkChunks(DEEP_LINK_PAGES),
      vantIconGlyphsInUse(),
      precompressed(process.env.ZENTREL_PRECOMPRESS !== 'off'),
      webApp(mode === 'production' && settings.VITE_SERVICE_WORKER !== 'off'),
      // After the web app's plugin, which writes the manifest's link.
      headLinksAfterFirstScreen(),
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
      // Every browser of the last years preloads modules itself (Safari since 17); an older one
      // fetches a page's chunks as it finds them, one after another, instead of all at once.
      modulePreload: { polyfill: false },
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
