// Draws the web edition's home-screen icons from the app's logo (app/public/static/logo.svg) with
// the machine's Chromium. Run it again after the logo changes; the PNGs are kept in the repository.
//
//   node scripts/make-icons.mjs
import { mkdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const root = fileURLToPath(new URL('..', import.meta.url))
const logo = readFileSync(`${root}app/public/static/logo.svg`, 'utf8')
const out = `${root}app/public/static/icons`
mkdirSync(out, { recursive: true })

// "any" icons are the logo itself; a maskable icon keeps the logo inside the middle 80 %, the safe
// zone every launcher mask leaves whole, on the logo's own red.
const icons = [
  { file: 'icon-192.png', size: 192, inset: 0, background: 'transparent' },
  { file: 'icon-512.png', size: 512, inset: 0, background: 'transparent' },
  { file: 'icon-maskable-512.png', size: 512, inset: 0.14, background: '#F24138' },
  { file: 'apple-touch-icon.png', size: 180, inset: 0, background: '#ffffff' },
]

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
try {
  const page = await browser.newPage()
  for (const { file, size, inset, background } of icons) {
    await page.setViewportSize({ width: size, height: size })
    const pad = Math.round(size * inset)
    await page.setContent(
      `<html><body style="margin:0;background:${background}"><div style="width:${size}px;height:${size}px;box-sizing:border-box;padding:${pad}px">` +
        logo.replace('<svg ', '<svg style="width:100%;height:100%;display:block" ') +
        '</div></body></html>',
    )
    await page.screenshot({ path: `${out}/${file}`, omitBackground: background === 'transparent' })
    console.info(`${file}: ${size}×${size}`)
  }
} finally {
  await browser.close()
}
