// The goods-detail editor, set up once: Quill with every format of the editor page's toolbar under
// that toolbar's names. Formats are kept as inline styles and plain tags rather than Quill's own
// classes, because the customer's goods detail shows the HTML through the sanitiser, which keeps
// styles it knows and drops every class. Only the editor page imports this module, so Quill loads
// with that page alone.
import Quill, { Delta, Parchment } from 'quill'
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
      'attributors/style/align': Quill.import('attributors/style/align') as Parchment.Attributor,
      'attributors/style/direction': Quill.import('attributors/style/direction') as Parchment.Attributor,
      'formats/align': Quill.import('attributors/style/align') as Parchment.Attributor,
      'formats/direction': Quill.import('attributors/style/direction') as Parchment.Attributor,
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
