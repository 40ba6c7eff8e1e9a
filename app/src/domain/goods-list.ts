// The goods list's order tabs and the order codes they send. "价格" only marks itself: its two
// arrows choose the direction.

export interface OrderTab {
  id: 1 | 2 | 3
  name: string
}

export const ORDER_TABS: readonly OrderTab[] = [
  { id: 1, name: '综合' },
  { id: 2, name: '销量' },
  { id: 3, name: '价格' },
]

/** `sort` codes: "综合", "销量", price rising (up arrow), price falling (down arrow). */
export type GoodsSort = 0 | 1 | 3 | 4

/** The code a tap on a tab sends, or null for "价格", which waits for an arrow. */
export function tabSort(tab: OrderTab['id']): GoodsSort | null {
  return tab === 1 ? 0 : tab === 2 ? 1 : null
}

/** What an empty goods list says: what was searched for, and what to try next. */
export function emptyListText(keyword: string): { title: string; hint: string } {
  const word = keyword.trim()
  return word
    ? { title: `没有找到与“${word}”相关的商品`, hint: '换个关键词或少写几个字试试' }
    : { title: '暂无商品', hint: '输入商品名称搜索看看' }
}
