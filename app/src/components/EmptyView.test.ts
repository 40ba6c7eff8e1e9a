/*
 * Mounts the empty-state component bare and with a title, hint and slotted button, checking the
 * markup each gives.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { imageUrl } from '@/config'
import EmptyView from './EmptyView.vue'

describe('EmptyView', () => {
  it('shows the empty-state picture in a box that is sized before the picture loads', () => {
    const image = mount(EmptyView).get('img')
    // Attributes read back as text, hence '200'; extra attributes on the image do not fail the
    // match.
    expect(image.attributes()).toMatchObject({ src: imageUrl('empty.svg'), width: '200', height: '200' })
  })

  it('says what is empty and what to do next, and draws no empty lines without them', () => {
    const told = mount(EmptyView, { props: { title: '还没有订单', hint: '去首页逛逛吧' }, slots: { default: '<button>去逛逛</button>' } })
    expect(told.findAll('p').map((line) => line.text())).toEqual(['还没有订单', '去首页逛逛吧'])
    expect(told.get('button').text()).toBe('去逛逛')
    // Even a blank paragraph would fail this.
    expect(mount(EmptyView).findAll('p')).toEqual([])
  })
})
