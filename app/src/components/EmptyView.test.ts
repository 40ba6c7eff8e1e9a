import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { imageUrl } from '@/config'
import EmptyView from './EmptyView.vue'

describe('EmptyView', () => {
  it('shows the empty-state picture in a box that is sized before the picture loads', () => {
    const image = mount(EmptyView).get('img')
    expect(image.attributes()).toMatchObject({ src: imageUrl('empty.svg'), width: '200', height: '200' })
  })
})
