/*
 * Mounts the tab bar with five tabs and checks marking, tap reporting, underline position and
 * scrolling. The geometry comes from getters patched onto HTMLElement.prototype before the tests
 * and put back after them, so expected pixels follow from 100 px tabs and a 250 px bar. Positions
 * are read back from the underline's inline transform.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import RollingTabs from './RollingTabs.vue'

enableAutoUnmount(afterEach)

const list = [{ name: '全部' }, { name: '待付款' }, { name: '待发货' }, { name: '待收货' }, { name: '待评价' }]

// happy-dom lays nothing out: give each tab a 100 px slot and the bar a 250 px width.
const layout: PropertyDescriptor[] = []
beforeAll(() => {
  // The index among the parent's children gives the tab's place, so the fourth tab starts at 3 *
  // 100 = 300 px.
  const slot = (element: HTMLElement) => [...(element.parentElement?.children ?? [])].indexOf(element)
  const define = (name: string, get: (this: HTMLElement) => number) => {
    // Keeps the old descriptor for afterAll. Where the prototype has none of its own, a
    // configurable undefined value is kept instead, because defineProperty needs a descriptor
    // object.
    layout.push(Object.getOwnPropertyDescriptor(HTMLElement.prototype, name) ?? { value: undefined, configurable: true })
    Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get })
  }
  define('offsetLeft', function () { return this.classList.contains('rolling-tabs__item') ? slot(this) * 100 : 0 })
  define('offsetWidth', function () { return this.classList.contains('rolling-tabs__item') ? 100 : 0 })
  define('clientWidth', function () { return this.classList.contains('rolling-tabs') ? 250 : 0 })
})
// Restores by index, so these names must stay in the order of the define calls above.
afterAll(() => {
  ;['offsetLeft', 'offsetWidth', 'clientWidth'].forEach((name, index) => Object.defineProperty(HTMLElement.prototype, name, layout[index]))
})

/** The underline's centre, in px from the row's start. */
function lineCentre(wrapper: ReturnType<typeof mount>): number {
  // Throws when the transform holds no px translateX, so a missing underline position fails the
  // test rather than reading as 0.
  const transform = (wrapper.get('.rolling-tabs__line').element as HTMLElement).style.transform
  return Number(/translateX\((-?[\d.]+)px\)/.exec(transform)![1])
}

describe('RollingTabs', () => {
  it('shows every name and marks the current one in the accent colour', async () => {
    const wrapper = mount(RollingTabs, { props: { list, current: 2 } })
    await nextTick()
    const tabs = wrapper.findAll('.rolling-tabs__item')
    expect(tabs.map((tab) => tab.text())).toEqual(['全部', '待付款', '待发货', '待收货', '待评价'])
    expect(tabs.map((tab) => tab.attributes('aria-selected'))).toEqual(['false', 'false', 'true', 'false', 'false'])
    expect(tabs[2].attributes('style')).toContain('color: var(--van-primary-color)')
    // Only the current tab carries an inline style; the others are left to the stylesheet.
    expect(tabs[1].attributes('style')).toBeUndefined()
    expect(wrapper.get('.rolling-tabs__line').attributes('style')).toContain('background-color: var(--van-primary-color)')
  })

  it('reports a tap by index and leaves `current` to the page', async () => {
    const wrapper = mount(RollingTabs, { props: { list, current: 0, activeColor: '#1989fa' } })
    await wrapper.findAll('.rolling-tabs__item')[3].trigger('click')
    expect(wrapper.emitted('change')).toEqual([[3]])
    // The tap alone changes nothing on screen: tab 0 stays selected until the parent passes the
    // new index.
    expect(wrapper.findAll('.rolling-tabs__item')[0].attributes('aria-selected')).toBe('true')
    await wrapper.setProps({ current: 3 })
    expect(wrapper.findAll('.rolling-tabs__item')[3].attributes('style')).toContain('color: #1989fa')
  })

  it('moves the underline under the current tab and scrolls that tab to the middle', async () => {
    // Mocked so that the scroll target can be read from the call's arguments.
    const scrollTo = vi.spyOn(Element.prototype, 'scrollTo').mockImplementation(() => {})
    const wrapper = mount(RollingTabs, { props: { list, current: 0 } })
    await nextTick()
    expect(lineCentre(wrapper)).toBe(50)
    await wrapper.setProps({ current: 3 })
    await nextTick()
    // Tab 3 starts at 300 and is 100 wide, so its centre is 350; 350 - 125 gives the scroll
    // position 225.
    expect(lineCentre(wrapper)).toBe(350)
    // Tab 3 spans 300..400; in a 250 px bar its middle sits at 125 px.
    expect(scrollTo).toHaveBeenLastCalledWith({ left: 225, behavior: 'smooth' })
    scrollTo.mockRestore()
  })

  // The drag counts as a share of the 250 px bar, at most one tab either way. From tab 1, centred
  // at 150, 125 / 250 is half a tab, so 150 + 50 = 200; 500 would be two tabs but stops at one,
  // 250.
  it.each([
    [125, 1, 200], // halfway toward the next tab
    [-125, 1, 100], // halfway toward the previous one
    [500, 1, 250], // never past the neighbour
    [-60, 0, 50], // no tab before the first: it stays
    [null, 1, 150],
  ])('with a drag offset of %s from tab %i the underline sits at %i px', async (dragOffset, current, centre) => {
    const wrapper = mount(RollingTabs, { props: { list, current } })
    await wrapper.setProps({ dragOffset })
    expect(lineCentre(wrapper)).toBe(centre)
    // During a drag the underline must follow the finger without easing; with no drag it glides
    // for 0.3 s.
    expect((wrapper.get('.rolling-tabs__line').element as HTMLElement).style.transitionDuration).toBe(dragOffset ? '0s' : '0.3s')
  })
})
