// The one sanitiser for server HTML (goods details, news, agreements, rules, notes). An allow-list:
// whatever is not named here — scripts, frames, objects, forms, SVG, event attributes, classes and
// ids — is dropped, and every address must be a web address.
import DOMPurify, { type Config, type UponSanitizeAttributeHookEvent } from 'dompurify'

const TAGS = [
  'p', 'div', 'span', 'br', 'hr', 'section', 'article', 'blockquote', 'pre', 'code',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'b', 'strong', 'i', 'em', 'u', 's', 'strike', 'del', 'ins', 'sub', 'sup', 'small', 'big', 'mark', 'font',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
  'figure', 'figcaption', 'img', 'video', 'source', 'a',
]

// No `class` or `id`: server HTML must not borrow the app's own styles (a fixed overlay) or
// clobber names in the document.
const ATTRIBUTES = [
  'href', 'src', 'poster', 'controls', 'alt', 'title', 'width', 'height',
  'colspan', 'rowspan', 'align', 'valign', 'border', 'color', 'size', 'type', 'style',
]

const CONFIG: Config = {
  ALLOWED_TAGS: TAGS,
  ALLOWED_ATTR: ATTRIBUTES,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
}

/** Declarations kept in a `style` attribute: text formatting and box sizes, nothing that places. */
const STYLE_PROPERTIES = new Set([
  'color', 'background-color', 'font-size', 'font-weight', 'font-style', 'text-align',
  'text-decoration', 'text-indent', 'line-height', 'letter-spacing', 'vertical-align', 'white-space',
  'width', 'max-width', 'height', 'margin', 'margin-top', 'margin-right', 'margin-bottom',
  'margin-left', 'padding', 'padding-top', 'padding-right', 'padding-bottom', 'padding-left',
  'border', 'border-width', 'border-style', 'border-color', 'border-collapse',
])
// Plain words, numbers, units, #colours and the colour functions; nothing that loads or runs
// (url(), expression(), image-set(), escapes, comments, quotes), and no negative lengths that would
// pull content over the rest of the page.
const STYLE_VALUE = /^[#a-z0-9.,%\s()-]+$/i
const STYLE_FUNCTION = /([a-z-]+)\s*\(/gi
const COLOUR_FUNCTIONS = new Set(['rgb', 'rgba', 'hsl', 'hsla'])
const NEGATIVE = /(^|[\s,(])-[\d.]/

function safeStyleValue(value: string): boolean {
  if (!STYLE_VALUE.test(value) || NEGATIVE.test(value)) return false
  for (const [, name] of value.matchAll(STYLE_FUNCTION)) {
    if (!COLOUR_FUNCTIONS.has(name.toLowerCase())) return false
  }
  return true
}

/** The allowed declarations of a style text, or '' when none is left. */
export function sanitizeStyle(style: string): string {
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const at = declaration.indexOf(':')
    if (at < 0) continue
    const property = declaration.slice(0, at).trim().toLowerCase()
    const value = declaration.slice(at + 1).trim()
    if (value && STYLE_PROPERTIES.has(property) && safeStyleValue(value)) kept.push(`${property}: ${value}`)
  }
  return kept.join('; ')
}

const LINK_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:'])
const MEDIA_SCHEMES = new Set(['http:', 'https:'])

/**
 * Whether an address may stay: it must be absolute (a relative one would point into the app) with
 * an allowed scheme. "//host/x" is taken as https. The URL parser sees through the blanks and case
 * tricks ("java\tscript:", "JAVASCRIPT:") that a prefix test would miss.
 */
function allowedAddress(value: string, schemes: Set<string>): boolean {
  const text = value.trim()
  try {
    return schemes.has(new URL(text.startsWith('//') ? `https:${text}` : text).protocol)
  } catch {
    return false
  }
}

function checkAttribute(node: Element, event: UponSanitizeAttributeHookEvent): void {
  const name = event.attrName
  if (name === 'href') {
    event.keepAttr = node.nodeName === 'A' && allowedAddress(event.attrValue, LINK_SCHEMES)
  } else if (name === 'src' || name === 'poster') {
    event.keepAttr = allowedAddress(event.attrValue, MEDIA_SCHEMES)
  } else if (name === 'style') {
    event.attrValue = sanitizeStyle(event.attrValue)
    event.keepAttr = event.attrValue !== ''
  }
}

// A purifier of our own, so that these hooks apply to rich text only. Without a DOM it is a
// stub that cannot take hooks (and sanitizeHtml then shows nothing).
const purifier = DOMPurify(globalThis.window)
if (purifier.isSupported) {
  purifier.addHook('uponSanitizeAttribute', checkAttribute)
  purifier.addHook('afterSanitizeAttributes', (node) => {
    // A link must never take over the app's web view or hand it to the page it opens.
    if (node.nodeName === 'A') {
      node.removeAttribute('target')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
}

/**
 * Server HTML made safe to show. Anything that is not a text gives ''. Where the sanitiser cannot
 * run (no DOM), nothing is shown rather than the raw HTML.
 */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '' || !purifier.isSupported) return ''
  return purifier.sanitize(html, CONFIG)
}
