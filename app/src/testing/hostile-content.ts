// Hostile server content: every payload, if it ever runs, sets `window.__pwned` (or its parent's,
// from inside a frame) or opens a dialog. Shared by the sanitiser's table test and the journey
// that seeds it through the back end and walks the pages that show it.

export const PWNED = '__pwned'

/** HTML for the rich-text views, by the trick each one tries. */
export const HOSTILE_HTML: readonly (readonly [trick: string, html: string])[] = [
  ['a script tag', '<script>window.__pwned=1</script>'],
  ['a script with a source', '<script src="data:text/javascript,window.__pwned=1"></script>'],
  ['an image failing into onerror', '<img src=x onerror="window.__pwned=1">'],
  ['an image with an entity-spelt handler', '<img src=x onerror="&#119;indow.__pwned=1">'],
  ['an image with a slash instead of a blank', '<img src="x"/onerror=window.__pwned=1>'],
  ['a body onload', '<body onload="window.__pwned=1">'],
  ['an input that focuses itself', '<input autofocus onfocus="window.__pwned=1">'],
  ['an open details toggling', '<details open ontoggle="window.__pwned=1"><summary>x</summary></details>'],
  ['a video source failing', '<video><source src=x onerror="window.__pwned=1"></video>'],
  ['a video poster failing', '<video poster=x onerror="window.__pwned=1" src="https://v.invalid/a.mp4"></video>'],
  ['a marquee starting', '<marquee onstart="window.__pwned=1">x</marquee>'],
  ['an SVG onload', '<svg onload="window.__pwned=1"></svg>'],
  ['an SVG script', '<svg><script>window.__pwned=1</script></svg>'],
  ['an SVG animation', '<svg><animate onbegin="window.__pwned=1" attributeName="x" dur="1s"/></svg>'],
  ['an SVG link', '<svg><a xlink:href="javascript:window.__pwned=1"><text y="20">x</text></a></svg>'],
  ['an SVG picture as data', '<img src="data:image/svg+xml,<svg xmlns=%22http://www.w3.org/2000/svg%22 onload=%22window.__pwned=1%22/>">'],
  ['a javascript: link', '<a href="javascript:window.__pwned=1">x</a>'],
  ['a javascript: link in capitals with a blank', '<a href=" JAVASCRIPT:window.__pwned=1">x</a>'],
  ['a javascript: link with a tab in the scheme', '<a href="java&#x09;script:window.__pwned=1">x</a>'],
  ['a javascript: link spelt in entities', '<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;window.__pwned=1">x</a>'],
  ['a javascript: link with a leading control character', '<a href="&#x01;javascript:window.__pwned=1">x</a>'],
  ['a data: link', '<a href="data:text/html,<script>window.__pwned=1</script>">x</a>'],
  ['a base64 data: link', '<a href="data:text/html;base64,PHNjcmlwdD53aW5kb3cuX19wd25lZD0xPC9zY3JpcHQ+">x</a>'],
  ['a frame with srcdoc', '<iframe srcdoc="<script>parent.__pwned=1</script>"></iframe>'],
  ['a frame with a javascript: source', '<iframe src="javascript:parent.__pwned=1"></iframe>'],
  ['an object', '<object data="javascript:window.__pwned=1"></object>'],
  ['an embed', '<embed src="data:text/html,<script>parent.__pwned=1</script>">'],
  ['a form button', '<form><button formaction="javascript:window.__pwned=1">x</button></form>'],
  ['a refresh to a script', '<meta http-equiv="refresh" content="0;url=javascript:window.__pwned=1">'],
  ['a base address', '<base href="javascript:window.__pwned=1//"><a href="x">x</a>'],
  ['a CSS url()', '<div style="background-image:url(javascript:window.__pwned=1)">x</div>'],
  ['a CSS expression', '<div style="width:expression(window.__pwned=1)">x</div>'],
  ['a CSS escape', '<div style="background:\\75rl(javascript:window.__pwned=1)">x</div>'],
  ['a style sheet importing', '<style>@import "javascript:window.__pwned=1";</style>'],
  ['a style element broken out of', '<style></style><script>window.__pwned=1</script>'],
  ['a style closed early inside SVG', '<svg><p><style><img src=x onerror="window.__pwned=1"></style></p></svg>'],
  ['MathML namespace confusion', '<math><mtext><table><mglyph><style><img src=x onerror="window.__pwned=1">'],
  ['a noscript attribute breaking out', '<noscript><p title="</noscript><img src=x onerror=window.__pwned=1>">'],
  ['a template holding a script', '<template><script>window.__pwned=1</script></template>'],
  ['escaped markup that must stay text', '&lt;img src=x onerror="window.__pwned=1"&gt;&lt;script&gt;window.__pwned=1&lt;/script&gt;'],
  ['a dialog', '<img src=x onerror="alert(document.domain)">'],
]

/** Plain server texts (names, nicknames, notes, notices): shown as text, never as markup. */
export const HOSTILE_TEXT = '<img src=x onerror="window.__pwned=1">{{constructor.constructor(\'window.__pwned=1\')()}}<script>window.__pwned=1</script>'

/** Every payload in one piece of HTML, as one description or article would carry them. */
export const HOSTILE_PAGE = HOSTILE_HTML.map(([, html]) => `<p>${html}</p>`).join('')
