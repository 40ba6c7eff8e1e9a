// The goods-detail editor, set up once: Quill's core with every format of the editor page's toolbar under
// that toolbar's names. Formats are kept as inline styles and plain tags rather than Quill's own
// classes, because the customer's goods detail shows the HTML through the sanitiser, which keeps
// styles it knows and drops every class. Only the editor page imports this module, so Quill loads
// with that page alone.
import Quill, { Delta, Parchment } from 'quill/core'
import { AlignStyle } from 'quill/formats/align'
import { ColorStyle } from 'quill/formats/color'
import { DirectionStyle } from 'quill/formats/direction'
import Bold from 'quill/formats/bold'
import Header from 'quill/formats/header'
import Image from 'quill/formats/image'
import Italic from 'quill/formats/italic'
import List from 'quill/formats/list'
import Script from 'quill/formats/script'
import Strike from 'quill/formats/strike'
import Underline from 'quill/formats/underline'
import 'quill/dist/quill.core.css'
import { indentPadding, MAX_INDENT } from '@/domain/rich-editor'

const { Scope, StyleAttributor } = Parchment

const inline = (name: string, property: string, whitelist?: string[]) =>
  new StyleAttributor(name, property, { scope: Scope.INLINE, ...(whitelist ? { whitelist } : {}) })
const block = (name: string, property: string, whitelist?: string[]) =>
  new StyleAttributor(name, property, { scope: Scope.BLOCK, ...(whitelist ? { whitelist } : {}) })

const BlockEmbed = Quill.import('blots/block/embed') as typeof Parchment.EmbedBlot

class Divider extends BlockEmbed {
  static blotName = 'divider'
  static tagName = 'HR'
}

let registered = false

function register(): void {
  if (registered) return
  registered = true
  Quill.register(
    {
      'formats/bold': Bold,
      'formats/italic': Italic,
      'formats/underline': Underline,
      'formats/strike': Strike,
      'formats/script': Script,
      'formats/header': Header,
      'formats/list': List,
      'formats/image': Image,
      'formats/color': ColorStyle,
      'formats/align': AlignStyle,
      'formats/direction': DirectionStyle,
      'formats/lineHeight': block('lineHeight', 'line-height'),
      'formats/marginTop': block('marginTop', 'margin-top'),
      'formats/marginBottom': block('marginBottom', 'margin-bottom'),
      'formats/indent': block('indent', 'padding-left', Array.from({ length: MAX_INDENT }, (_, k) => indentPadding(k + 1))),
      'formats/letterSpacing': inline('letterSpacing', 'letter-spacing'),
      'formats/fontFamily': inline('fontFamily', 'font-family'),
      'formats/fontSize': inline('fontSize', 'font-size'),
      'formats/backgroundColor': inline('backgroundColor', 'background-color'),
      'formats/divider': Divider,
    },
    true,
  )
}

export function createEditor(container: HTMLElement, placeholder: string): Quill {
  register()
  return new Quill(container, { placeholder, modules: { toolbar: false } })
}

export { Delta }
export type { Quill }
