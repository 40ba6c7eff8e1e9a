// The category browser's tree: "全部" first, then the first-level categories in the order
// received, each with "全部" followed by its own second-level categories.

export interface CategoryEntry {
  ID: number
  name: string
}

export interface CategoryNode extends CategoryEntry {
  second: CategoryEntry[]
}

/** The first-level "全部": every category. */
export const ALL_FIRST = 0
/** The second-level "全部": every category of the marked first level. */
export const ALL_SECOND = -1

function entriesOf(list: unknown): (CategoryEntry & { class_first_id?: unknown })[] {
  if (!Array.isArray(list)) return []
  return list
    .filter((item): item is Record<string, unknown> => !!item && typeof item === 'object')
    .map((item) => ({ ID: Number(item.ID), name: String(item.name ?? ''), class_first_id: item.class_first_id }))
    .filter((item) => Number.isFinite(item.ID))
}

export function categoryTree(class_first: unknown, class_second: unknown): CategoryNode[] {
  const seconds = entriesOf(class_second)
  const all = { ID: ALL_SECOND, name: '全部' }
  return [
    { ID: ALL_FIRST, name: '全部', second: [all] },
    ...entriesOf(class_first).map(({ ID, name }) => ({
      ID,
      name,
      second: [all, ...seconds.filter((entry) => Number(entry.class_first_id) === ID).map((entry) => ({ ID: entry.ID, name: entry.name }))],
    })),
  ]
}
