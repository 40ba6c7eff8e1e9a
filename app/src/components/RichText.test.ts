/*
 * Mounts the rich-text view on small HTML strings and checks what it renders, when its
 * width-fitting class is set and what it does with taps. Rendering runs through a mocked sanitiser
 * that marks its output.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import RichText from './RichText.vue'

// The sanitiser itself is tested in a real browser; here it stands in, so that the view is seen to
// render its output only.
vi.mock('@/helpers/sanitize', () => ({
  // Swapping SERVER for CLEAN is the mark: HTML that bypassed this function would still read
  // SERVER. Anything but a string gives an empty string, which the null case relies on.
  sanitizeHtml: (html: unknown) =>
    typeof html === 'string' ? html.replace(/<script[\s\S]*?<\/script>/g, '').replace('SERVER', 'CLEAN') : '',
}))

describe('RichText', () => {
  it('shows the sanitised HTML, never the raw one', async () => {
    const wrapper = mount(RichText, { props: { html: '<p>SERVER</p><script>alert(1)</script>' } })
    expect(wrapper.html()).toContain('<p>CLEAN</p>')
    expect(wrapper.html()).not.toContain('script')
    await wrapper.setProps({ html: null })
    expect(wrapper.get('.rich-text__body').element.innerHTML).toBe('')
  })

  it.each([
    [{}, true],
    [{ fitMedia: true }, true],
    [{ fitMedia: false }, false],
  ])('fits pictures and videos to its width with %j', (props, fitted) => {
    const wrapper = mount(RichText, { props: { html: '<img src="https://img.example/a.png">', ...props } })
    expect(wrapper.classes('rich-text--fit')).toBe(fitted)
  })

  it('follows no link itself: a tap is stopped and reported to the page', () => {
    const wrapper = mount(RichText, {
      props: { html: '<p><a href="https://shop.example/x"><strong>去看看</strong></a> <span>plain</span></p>' },
      attachTo: document.body,
    })
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false. Bubbling lets a tap on the nested strong element reach the link around it.
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true })
    wrapper.find('strong').element.dispatchEvent(tap)
    expect(tap.defaultPrevented).toBe(true)
    expect(wrapper.emitted('link')).toEqual([['https://shop.example/x']])

    const plain = new MouseEvent('click', { bubbles: true, cancelable: true })
    wrapper.find('span').element.dispatchEvent(plain)
    expect(plain.defaultPrevented).toBe(false)
    // Still one event, from the first tap: text outside a link reports nothing.
    expect(wrapper.emitted('link')).toHaveLength(1)
    wrapper.unmount()
  })
})
