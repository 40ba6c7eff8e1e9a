/*
 * Mounts the windowed list inside a hand-made scroll area whose size and scroll position are plain
 * variables, and checks which cards are drawn. A test moves the area through scrollTo or hide,
 * which change those variables and then fire a scroll event for the list to react to. Card names
 * and spacer paddings then show which part of the list is drawn. Where the window settles later
 * than one tick, the tests poll with until.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, type Ref } from 'vue'
import { FIRST_WINDOW_ITEMS } from '@/composables/useWindowedRows'
import { until } from '@/testing'
import WindowedList from './WindowedList.vue'

interface Goods {
  ID: number
  name: string
}
/**
 * Numbers run from `from` upwards, so goods(21, 100) yields 21 to 120 and continues goods(1, 20)
 * without a repeated key.
 */
const goods = (from: number, count: number): Goods[] => Array.from({ length: count }, (_, i) => ({ ID: from + i, name: `商品${from + i}` }))

/** A scroll area of `height` px (0: no layout, as in a hidden page) with the list inside it. */
function mountList(items: Ref<Goods[]>, options: { height?: number; columns?: number; estimate?: number } = {}) {
  const scroller = document.createElement('div')
  // The getter below reads this variable on each access, so hide can change the height after
  // mounting.
  let height = options.height ?? 0
  Object.defineProperty(scroller, 'clientHeight', { configurable: true, get: () => height })
  Object.defineProperty(scroller, 'clientWidth', { configurable: true, get: () => 375 })
  let scrollTop = 0
  // Unlike a browser, this setter does not clamp to the content's height, so a test has to pick
  // positions that the list really has.
  Object.defineProperty(scroller, 'scrollTop', { configurable: true, get: () => scrollTop, set: (value: number) => (scrollTop = value) })
  // Moves the position at once, whatever the behavior asked for, and fires no scroll event.
  scroller.scrollTo = ((to: ScrollToOptions) => {
    scrollTop = to.top ?? scrollTop
  }) as typeof scroller.scrollTo
  document.body.append(scroller)
  // The render function reads items.value, so assigning the ref in a test re-renders the list with
  // the new rows.
  const Host = defineComponent(() => () =>
    h(
      WindowedList<Goods>,
      { items: items.value, itemKey: (item: Goods) => item.ID, columns: options.columns ?? 1, estimate: options.estimate ?? 100, scrollElement: scroller },
      { default: ({ item }: { item: Goods }) => h('span', { class: 'card' }, item.name) },
    ),
  )
  const wrapper = mount(Host, { attachTo: scroller })
  const scrollTo = async (top: number) => {
    // The position is set before the event, since a listener reads it when the event arrives.
    scrollTop = top
    scroller.dispatchEvent(new Event('scroll'))
    await nextTick()
  }
  /** A hidden page's body reads no size and no scroll position; shown again, it has both back. */
  const hide = async () => {
    // Both values are saved before they are zeroed; the returned function puts them back before it
    // fires its own scroll event.
    const [kept, keptTop] = [height, scrollTop]
    height = 0
    scrollTop = 0
    scroller.dispatchEvent(new Event('scroll'))
    await nextTick()
    return async () => {
      height = kept
      scrollTop = keptTop
      scroller.dispatchEvent(new Event('scroll'))
      await nextTick()
    }
  }
  return { wrapper, scroller, scrollTo, hide, names: () => wrapper.findAll('.card').map((node) => node.text()) }
}

afterEach(() => {
  document.body.innerHTML = ''
})

const px = (value: string) => Number(value.replace('px', ''))

describe('WindowedList', () => {
  it('draws a first window in order while there is no layout, and appended rows keep their place and elements', async () => {
    const items = ref(goods(1, 20))
    const { wrapper, names } = mountList(items)
    // With a height of 0 no row could count as visible, yet all 20 are drawn.
    expect(names()).toEqual(goods(1, 20).map((item) => item.name))
    const first = wrapper.find('.card').element

    // Now 120 rows exist, but without a layout the drawn part stops at FIRST_WINDOW_ITEMS.
    items.value = [...items.value, ...goods(21, 100)]
    await until(() => names().length === FIRST_WINDOW_ITEMS)
    expect(names()).toEqual(goods(1, FIRST_WINDOW_ITEMS).map((item) => item.name))
    // The same row, not a new one drawn over it: a picture in it would not load again.
    expect(wrapper.find('.card').element).toBe(first)
  })

  it('puts a grid row of cards together, the last row holding what is left', async () => {
    const { wrapper } = mountList(ref(goods(1, 5)), { columns: 2 })
    const rows = wrapper.findAll('.windowed-list__row').map((row) => row.findAll('.card').map((card) => card.text()))
    expect(rows).toEqual([['商品1', '商品2'], ['商品3', '商品4'], ['商品5']])
  })

  it('draws only the rows near the screen of a long list, with spacers standing for the rest', async () => {
    const items = ref(goods(1, 1000))
    const { wrapper, names, scrollTo } = mountList(items, { height: 600, estimate: 100 })
    // Six rows of 100 px fill the 600 px area, so a limit of 20 leaves room for some spare rows
    // around them.
    await until(() => names().length < 20)
    const list = () => wrapper.find('.windowed-list').element as HTMLElement
    const drawn = names()
    expect(drawn[0]).toBe('商品1')
    expect(drawn.length).toBeLessThan(20)
    // Each undrawn row counts with its estimate: with 12 drawn, the spacer would be 988 * 100 =
    // 98,800 px.
    expect(px(list().style.paddingBottom)).toBe((1000 - drawn.length) * 100)

    await scrollTo(50_000)
    const far = names()
    expect(far.length).toBeLessThan(20)
    // 50,000 px hide 500 rows of 100 px, so number 501 is the first one on screen.
    expect(far).toContain('商品501')
    // slice(2) cuts off the two characters of 商品, and the number less one is the count of rows
    // above. If 商品498 came first, 497 rows would make a spacer of 49,700 px.
    const firstShown = Number(far[0].slice(2)) - 1
    // Spacer, rows and spacer add up to the whole list: the page keeps its height as it scrolls.
    expect(px(list().style.paddingTop)).toBe(firstShown * 100)
    expect(px(list().style.paddingTop) + far.length * 100 + px(list().style.paddingBottom)).toBe(1000 * 100)
  })

  it('keeps the rows it shows while its page is hidden, and shows them again', async () => {
    const { scrollTo, hide, names } = mountList(ref(goods(1, 1000)), { height: 600 })
    await until(() => names().length < 20)
    await scrollTo(50_000)
    expect(names()).toContain('商品501')
    const shown = names()
    const show = await hide()
    // Hiding reported a scroll position of 0, which must not be taken for a scroll to the top.
    expect(names()).toEqual(shown)
    await show()
    expect(names()).toEqual(shown)
  })

  it('goes back to the top of the list when it starts afresh, and stays put as rows are appended', async () => {
    const items = ref(goods(1, 200))
    const { scroller, scrollTo, names } = mountList(items, { height: 600 })
    await until(() => names().length < 20)
    await scrollTo(8000)
    items.value = [...items.value, ...goods(201, 20)]
    await nextTick()
    expect(scroller.scrollTop).toBe(8000)

    // Emptying the list marks the fresh start. The tick in between is needed, because Vue would
    // merge both assignments into one update and the list would never see itself empty.
    items.value = []
    await nextTick()
    items.value = goods(1000, 20)
    await nextTick()
    expect(scroller.scrollTop).toBe(0)
    expect(names()[0]).toBe('商品1000')
  })
})
