// The rich-text editor's toolbar: each format button applies a format name with a value and is
// marked while that format is active at the cursor, by one of three rules.

/** When a button is marked: the format is set at all, it equals the button's value, or never. */
export type Highlight = 'set' | 'equals' | 'never'

export interface FormatButton {
  name: string
  value?: string | number
  highlight: Highlight
  /** What the button shows, and what it is called for a screen reader. */
  label: string
  title: string
}

const button = (name: string, value: string | number | undefined, highlight: Highlight, label: string, title: string): FormatButton => ({
  name, value, highlight, label, title,
})

export const FORMAT_BUTTONS: readonly FormatButton[] = [
  button('bold', undefined, 'set', 'B', '加粗'),
  button('italic', undefined, 'set', 'I', '斜体'),
  button('underline', undefined, 'set', 'U', '下划线'),
  button('strike', undefined, 'set', 'S', '删除线'),
  button('align', 'left', 'equals', '左', '左对齐'),
  button('align', 'center', 'equals', '中', '居中'),
  button('align', 'right', 'equals', '右', '右对齐'),
  button('align', 'justify', 'equals', '齐', '两端对齐'),
  button('lineHeight', '2', 'set', '行高', '行高'),
  button('letterSpacing', '2em', 'set', '字距', '字间距'),
  button('marginTop', '20px', 'set', '段前', '段前距'),
  button('marginBottom', '20px', 'set', '段后', '段后距'),
  button('fontFamily', 'Pacifico', 'set', '字体', '字体'),
  button('fontSize', '24px', 'equals', '字号', '字号'),
  button('color', '#0000ff', 'equals', 'A', '文字颜色'),
  button('backgroundColor', '#00ff00', 'equals', '底', '背景颜色'),
  button('list', 'check', 'never', '☑', '待办列表'),
  button('list', 'ordered', 'equals', '1.', '有序列表'),
  button('list', 'bullet', 'equals', '•', '无序列表'),
  button('indent', '-1', 'never', '⇤', '减少缩进'),
  button('indent', '+1', 'never', '⇥', '增加缩进'),
  button('header', 1, 'equals', 'H1', '一级标题'),
  button('script', 'sub', 'equals', 'x₂', '下标'),
  button('script', 'super', 'equals', 'x²', '上标'),
  button('direction', 'rtl', 'equals', '⇆', '从右到左'),
]

/** Whether a button is marked for the formats at the cursor. */
export function isActive(format: FormatButton, formats: Record<string, unknown>): boolean {
  const current = formats[format.name]
  if (format.highlight === 'never') return false
  if (format.highlight === 'set') return current !== undefined && current !== null && current !== false && current !== ''
  return String(current) === String(format.value)
}

/** Today as year/month/day, the month counted from 1, without leading zeros. */
export function todayText(now: Date = new Date()): string {
  return `${now.getFullYear()}/${now.getMonth() + 1}/${now.getDate()}`
}

/** Indent levels, kept as a left padding so that they survive the sanitiser of the goods detail. */
export const MAX_INDENT = 8
export const indentPadding = (level: number): string => `${level * 2}em`

/** The indent level after an outdent (-1) or indent (+1) from the padding at the cursor. */
export function nextIndent(current: unknown, step: '-1' | '+1'): number {
  const level = typeof current === 'string' ? Math.round(parseFloat(current) / 2) || 0 : 0
  return Math.min(MAX_INDENT, Math.max(0, level + (step === '+1' ? 1 : -1)))
}
