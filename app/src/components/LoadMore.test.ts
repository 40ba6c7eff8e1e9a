/*
 * Mounts the load-more footer once per status and checks its exact text and whether the spinner
 * element exists; an empty status and 'none' must read the same as 'nomore'.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { LoadMore as LoadMoreState } from '@/composables/usePagedList'
import LoadMore from './LoadMore.vue'

describe('LoadMore', () => {
  it.each([
    ['more', '上拉显示更多', false],
    ['loading', '正在加载...', true],
    ['nomore', '没有更多数据了', false],
    ['none', '没有更多数据了', false],
    ['', '没有更多数据了', false],
  ])('"%s" shows %s', (status, text, spinner) => {
    const wrapper = mount(LoadMore, { props: { status: status as LoadMoreState } })
    expect(wrapper.text()).toBe(text)
    expect(wrapper.find('.van-loading').exists()).toBe(spinner)
  })
})
