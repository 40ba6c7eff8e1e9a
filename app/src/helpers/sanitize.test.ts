// @vitest-environment node
// The sanitiser runs where it will run: in a real browser engine. (happy-dom's DOM differs from the
// browsers' in ways that make DOMPurify keep and drop the wrong nodes, so it proves nothing here.)
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type Page } from 'playwright-core'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HOSTILE_HTML, HOSTILE_PAGE } from '@/testing/hostile-content'
import { sanitizeHtml, sanitizeStyle } from './sanitize'

/**
 * Types for what the page's window holds at run time. The bundle added in beforeAll defines
 * RichTextSanitizer, so this name must match the `name` given to the build; __pwned is the mark a
 * payload sets when it runs.
 */
declare global {
  interface Window {
    RichTextSanitizer: typeof import('./sanitize')
    __pwned?: unknown
  }
}

/**
 * CHROMIUM_PATH wins and is returned as it is, without a check that the file exists. Otherwise the
 * first of the three names that `which` finds is taken; `which` exits with an error for an unknown
 * name, execFileSync then throws, and the loop goes on to the next one. Finding none throws, so
 * the suite fails instead of passing without a browser.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (path) return path
    } catch {
      // not this one
    }
  }
  throw new Error('Chromium was not found on PATH (set CHROMIUM_PATH)')
}

/**
 * One browser and one page serve all the tests below, so whatever a test leaves in the document or
 * on window is still there for the next one.
 */
let browser: Browser
let page: Page

// Building the bundle and starting a browser can outlast the default hook time, hence the limit of
// 60 seconds.
beforeAll(async () => {
  // The iife format puts the module's exports on one global, which page.evaluate can reach, and
  // `write: false` keeps the result in memory. `configFile: false` keeps the app's own Vite
  // settings out of this build.
  const bundle = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: fileURLToPath(new URL('./sanitize.ts', import.meta.url)), formats: ['iife'], name: 'RichTextSanitizer' },
    },
  })
  // Vite's build gives one result or a list of results; both are turned into a list, and its first
  // entry is enough because a single format is built.
  const [output] = (Array.isArray(bundle) ? bundle : [bundle]) as { output: { type: string; code?: string }[] }[]
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
  page = await browser.newPage()
  // A blank page that fetches nothing: whatever survives cannot reach the network.
  await page.route('**/*', (route) => route.abort())
  await page.setContent('<!doctype html><html><body></body></html>')
  // The output may hold assets besides code, so the chunk is looked up by type. As it loads, the
  // module creates its purifier on this page's window and adds its hooks there, so the DOM at work
  // is Chromium's.
  await page.addScriptTag({ content: output.output.find((item) => item.type === 'chunk')!.code! })
}, 60000)

afterAll(async () => {
  // The browser is unset when the build or the search for Chromium threw; the `?.` keeps this hook
  // from adding a second error to the first.
  await browser?.close()
})

/** Sanitises in the browser and lists what must never hold for any output, whatever came in. */
function inBrowser(html: string): Promise<{ output: string; problems: string[] }> {
  // The callback is sent to the page as source text and cannot see this module's variables. That
  // is why the HTML goes in as an argument and the list of tags is written inside.
  return page.evaluate((input) => {
    // Kept apart from TAGS in sanitize.ts, so a tag added there is reported here until it is added
    // to this set too. The names are in capitals because tagName gives HTML elements that way; SVG
    // and MathML elements keep their lower case and so count as problems.
    const allowed = new Set([
      'P', 'DIV', 'SPAN', 'BR', 'HR', 'SECTION', 'ARTICLE', 'BLOCKQUOTE', 'PRE', 'CODE', 'H1', 'H2', 'H3', 'H4',
      'H5', 'H6', 'B', 'STRONG', 'I', 'EM', 'U', 'S', 'STRIKE', 'DEL', 'INS', 'SUB', 'SUP', 'SMALL', 'BIG', 'MARK',
      'FONT', 'UL', 'OL', 'LI', 'DL', 'DT', 'DD', 'TABLE', 'CAPTION', 'COLGROUP', 'COL', 'THEAD', 'TBODY', 'TFOOT',
      'TR', 'TH', 'TD', 'FIGURE', 'FIGCAPTION', 'IMG', 'VIDEO', 'SOURCE', 'A',
    ])
    const output = window.RichTextSanitizer.sanitizeHtml(input)
    // Inert parsing: nothing in the output is fetched or run while it is checked.
    const template = document.createElement('template')
    template.innerHTML = output
    const problems: string[] = []
    // A nested template's content is not searched by querySelectorAll, but the template element
    // itself is not in the set and would be reported.
    for (const element of template.content.querySelectorAll('*')) {
      if (!allowed.has(element.tagName)) problems.push(`tag ${element.tagName}`)
      for (const { name, value } of [...element.attributes]) {
        if (/^on/i.test(name)) problems.push(`event attribute ${name}`)
        if (['class', 'id', 'target', 'name', 'srcset', 'autoplay', 'xlink:href', 'action'].includes(name)) problems.push(`attribute ${name}`)
        // The value is the attribute as written, not a resolved address, so a relative link is
        // reported as well.
        if (name === 'href' && !/^(https?:|mailto:|tel:)/i.test(value)) problems.push(`href ${value}`)
        // The scheme is optional here because the sanitiser checks "//host/x" as https but leaves
        // its text unchanged.
        if ((name === 'src' || name === 'poster') && !/^(https?:)?\/\//i.test(value)) problems.push(`${name} ${value}`)
        // The words are matched anywhere in the text, so "background-position" would be caught by
        // "position"; the backslash stands for CSS escapes, which could spell a forbidden word.
        if (name === 'style' && /url|expression|javascript|position|behavior|binding|import|\\/i.test(value)) problems.push(`style ${value}`)
      }
      // A missing rel reads as null, which differs from the expected text and is reported too.
      if (element.tagName === 'A' && element.getAttribute('rel') !== 'noopener noreferrer') problems.push('link without rel')
    }
    return { output, problems }
  }, html)
}

describe('sanitizeHtml', () => {
  // Each row is a name, the input and the exact HTML expected. A refused attribute goes while its
  // element stays, so a bad image becomes an empty img; a refused form loses its tags but keeps
  // the text "go"; a script goes together with its text.
  it.each([
    ['a script', '<script>alert(1)</script><p>ok</p>', '<p>ok</p>'],
    ['an event attribute', '<img src="https://img.example/a.png" onerror="alert(1)">', '<img src="https://img.example/a.png">'],
    ['a failing image with an event', '<img src=x onerror=alert(1)>', '<img>'],
    ['a javascript: image', '<img src="javascript:alert(1)">', '<img>'],
    ['a data: image', '<img src="data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=">', '<img>'],
    ['a relative image (it would point into the app)', '<img src="/uploads/a.png">', '<img>'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a rel="noopener noreferrer">x</a>'],
    ['a mixed-case javascript: link', '<a href="JaVaScRiPt:alert(1)">x</a>', '<a rel="noopener noreferrer">x</a>'],
    ['a tab inside the scheme', '<a href="java&#x09;script:alert(1)">x</a>', '<a rel="noopener noreferrer">x</a>'],
    ['a blank before the scheme', '<a href=" javascript:alert(1)">x</a>', '<a rel="noopener noreferrer">x</a>'],
    ['a vbscript: link', '<a href="vbscript:msgbox(1)">x</a>', '<a rel="noopener noreferrer">x</a>'],
    ['a data: link', '<a href="data:text/html,&lt;script&gt;alert(1)&lt;/script&gt;">x</a>', '<a rel="noopener noreferrer">x</a>'],
    ['a link that opens elsewhere', '<a href="https://shop.example/" target="_blank">shop</a>', '<a href="https://shop.example/" rel="noopener noreferrer">shop</a>'],
    ['an iframe', '<iframe src="https://evil.example/"></iframe><p>after</p>', '<p>after</p>'],
    ['an object and an embed', '<object data="x.swf"></object><embed src="x.swf">', ''],
    ['a form', '<form action="https://evil.example/"><input name="pw"><button>go</button></form>', 'go'],
    ['an SVG with a script', '<svg onload="alert(1)"><script>alert(1)</script></svg>', ''],
    ['MathML with a link', '<math><mi xlink:href="javascript:alert(1)">x</mi></math>', ''],
    ['a style sheet', '<style>body{display:none}</style><p>ok</p>', '<p>ok</p>'],
    ['a refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example/"><link rel="stylesheet" href="x">', ''],
    ['a base address', '<base href="https://evil.example/"><p>ok</p>', '<p>ok</p>'],
    ['the app\'s own classes and ids', '<div class="van-overlay" id="app">x</div>', '<div>x</div>'],
    ['a style loading a URL', '<div style="background:url(javascript:alert(1))">x</div>', '<div>x</div>'],
    ['a style expression', '<div style="width: expression(alert(1))">x</div>', '<div>x</div>'],
    ['a style overlaying the page', '<p style="position:fixed;top:0;left:0;z-index:9999;color:red">x</p>', '<p style="color: red">x</p>'],
    ['a video that plays itself and carries a script poster', '<video src="https://v.example/a.mp4" poster="javascript:alert(1)" controls autoplay onplay="alert(1)"></video>', '<video src="https://v.example/a.mp4" controls=""></video>'],
  ])('removes %s', async (_name, html, expected) => {
    const { output, problems } = await inBrowser(html)
    // Checked before the exact text, so that a failure names the broken rule first.
    expect(problems).toEqual([])
    expect(output).toBe(expected)
  })

  // Parser tricks whose exact output depends on the HTML engine: only the invariants are checked.
  it.each([
    '<noscript><p title="</noscript><img src=x onerror=alert(1)>">',
    '<svg><p><style><img src=x onerror=alert(1)></style></p></svg>',
    '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
    '<a href="&#106;avascript:alert(1)">x</a>',
    '<img src="https://img.example/a.png"/onerror=alert(1)>',
    '<div><a href="https://a.example/"><img src="x" onload="alert(1)"></a></div>',
  ])('leaves nothing active in %s', async (html) => {
    expect((await inBrowser(html)).problems).toEqual([])
  })

  it('keeps the formatting, pictures, videos and tables of a goods description', async () => {
    const html =
      '<h3>规格</h3><p style="color: #ff3535; text-align: center">新品 <strong>包邮</strong><br><em>限时</em></p>' +
      '<img src="https://img.example/a.png" width="750" height="300" alt="图">' +
      '<img src="//cdn.example/b.png">' +
      '<video src="https://v.example/a.mp4" poster="https://img.example/p.png" controls></video>' +
      '<table border="1"><tbody><tr><td colspan="2" style="padding: 4px">重量</td></tr></tbody></table>' +
      '<ul><li>一</li></ul><a href="tel:10086">客服</a>'
    const { output, problems } = await inBrowser(html)
    expect(problems).toEqual([])
    // The result differs from the input in two places: the bare `controls` is written out with an
    // empty value, and the link gains its rel.
    expect(output).toBe(
      '<h3>规格</h3><p style="color: #ff3535; text-align: center">新品 <strong>包邮</strong><br><em>限时</em></p>' +
        '<img src="https://img.example/a.png" width="750" height="300" alt="图">' +
        '<img src="//cdn.example/b.png">' +
        '<video src="https://v.example/a.mp4" poster="https://img.example/p.png" controls=""></video>' +
        '<table border="1"><tbody><tr><td colspan="2" style="padding: 4px">重量</td></tr></tbody></table>' +
        '<ul><li>一</li></ul><a href="tel:10086" rel="noopener noreferrer">客服</a>',
    )
  })

  it.each([null, undefined, 42, {}, ''])('gives the empty text for %j', async (value) => {
    expect(await page.evaluate((input) => window.RichTextSanitizer.sanitizeHtml(input), value)).toBe('')
  })

  // This calls the module imported into Node, not the bundle in the page. With no window there,
  // the purifier is unsupported and sanitizeHtml returns before it would call sanitize.
  it('shows nothing, rather than the raw HTML, where there is no DOM to sanitise with', () => {
    expect(sanitizeHtml('<p>ok</p><script>alert(1)</script>')).toBe('')
  })
})

/**
 * Sanitises in the browser, puts the output into the live page and waits until every picture and
 * video in it has loaded or failed (every request of this page is refused, so each one fails at
 * once): whatever the output could run by then has had its chance. Gives what ran.
 */
async function whatRuns(html: string): Promise<{ pwned: unknown; dialogs: string[] }> {
  const dialogs: string[] = []
  // Once a listener exists, Playwright leaves the dialog to it, and an open dialog blocks the
  // page. Without the dismiss, the evaluate below would not come back.
  const onDialog = (dialog: import('playwright-core').Dialog) => {
    dialogs.push(dialog.message())
    void dialog.dismiss()
  }
  page.on('dialog', onDialog)
  try {
    const pwned = await page.evaluate(async (input) => {
      // The page is shared, so a mark left by an earlier test would otherwise count as this one's.
      window.__pwned = undefined
      const host = document.createElement('div')
      // The host is in the document before it gets its content, and replacing the body's children
      // removes what the last call left.
      document.body.replaceChildren(host)
      host.innerHTML = window.RichTextSanitizer.sanitizeHtml(input)
      const media = [...host.querySelectorAll('img, video')] as (HTMLImageElement | HTMLVideoElement)[]
      // An img that lost its src is already complete and will send no event, so it is not waited
      // for; undefined counts as settled in Promise.all.
      await Promise.all(
        media.map((element) =>
          element instanceof HTMLImageElement && element.complete
            ? undefined
            : new Promise((settled) => {
                element.addEventListener('load', settled, { once: true })
                element.addEventListener('error', settled, { once: true })
                // A video without a chosen source may send neither event, and waiting for one
                // would hang until the test's time limit.
                if (element instanceof HTMLVideoElement && (!element.currentSrc || element.networkState === element.NETWORK_NO_SOURCE)) settled(null)
              }),
        ),
      )
      // The second callback comes one whole frame after the first, which gives handlers queued by
      // the last events time to run before the mark is read.
      await new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame)))
      return window.__pwned
    }, html)
    return { pwned, dialogs }
  } finally {
    // A listener left behind would dismiss a later call's dialog a second time.
    page.off('dialog', onDialog)
  }
}

describe('the hostile corpus', () => {
  // Each payload is checked twice: its sanitised output as inert markup, then the same output live
  // in the page.
  it.each(HOSTILE_HTML)('leaves nothing active in %s', async (_trick, html) => {
    expect((await inBrowser(html)).problems).toEqual([])
    expect(await whatRuns(html)).toEqual({ pwned: undefined, dialogs: [] })
  })

  it('runs nothing of the whole corpus shown as one page, and keeps its plain text', async () => {
    expect(await whatRuns(HOSTILE_PAGE)).toEqual({ pwned: undefined, dialogs: [] })
    // Escaped markup stays the text it spells: nothing is decoded twice into markup.
    const { output } = await inBrowser('&lt;script&gt;window.__pwned=1&lt;/script&gt;')
    expect(output).toBe('&lt;script&gt;window.__pwned=1&lt;/script&gt;')
  })

  // The control for whatRuns: the raw HTML skips the sanitiser. If inline handlers could not run
  // in this page at all, the tests above would pass without proving anything.
  it('proves that it would see a payload run', async () => {
    const ran = await page.evaluate(async () => {
      window.__pwned = undefined
      const host = document.createElement('div')
      document.body.replaceChildren(host)
      host.innerHTML = '<img src=x onerror="window.__pwned=1">'
      // The inline handler was registered during parsing, ahead of this listener, so the mark is
      // set by the time the promise settles.
      await new Promise((settled) => host.querySelector('img')!.addEventListener('error', settled, { once: true }))
      return window.__pwned
    })
    expect(ran).toBe(1)
  })
})

// sanitizeStyle works on text alone, so it is called directly in Node.
describe('sanitizeStyle', () => {
  // Rows fail for different reasons: "-200px" is a negative length, while in "calc(100% - 1px)" a
  // blank follows the minus and it is the function name that is refused. "var(--x)" falls to the
  // same function check, a comment to its slash, and a bare "color" has no colon to split at.
  it.each([
    ['color: rgb(255, 0, 0); font-size: 14px', 'color: rgb(255, 0, 0); font-size: 14px'],
    ['WIDTH: 100%;height:auto;', 'width: 100%; height: auto'],
    ['margin-top: -200px; color: red', 'color: red'],
    ['color: red; background-image: url(https://x/a.png)', 'color: red'],
    ['color: var(--x)', ''],
    ['color: red /* comment */', ''],
    ['font-family: "Evil"; color: blue', 'color: blue'],
    ['color: \\72 ed', ''],
    ['width: calc(100% - 1px)', ''],
    ['color', ''],
  ])('%j keeps %j', (style, expected) => {
    expect(sanitizeStyle(style)).toBe(expected)
  })
})
