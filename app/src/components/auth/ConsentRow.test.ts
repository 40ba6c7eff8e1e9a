/*
 * Mounts the consent row with a fake $goURl and a handler that feeds updates back as a parent's
 * v-model would. The tests keep its two kinds of tap apart: the checkbox flips the value and opens
 * nothing, and a title opens its agreement and leaves the value alone.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import ConsentRow from './ConsentRow.vue'

enableAutoUnmount(afterEach)

function row(consent: boolean) {
  const goURl = vi.fn()
  // The handler mentions wrapper inside its own initialiser, which works because it runs only on a
  // later tap, once mount has returned.
  const wrapper = mount(ConsentRow, {
    props: { modelValue: consent, 'onUpdate:modelValue': (value: boolean) => wrapper.setProps({ modelValue: value }) },
    global: { mocks: { $goURl: goURl } },
  })
  return { wrapper, goURl }
}

describe('the consent row', () => {
  it('ticks and unticks by the mark and its text, opening no agreement', async () => {
    const { wrapper, goURl } = row(false)
    const toggle = wrapper.get('[role="checkbox"]')
    expect(toggle.text()).toBe('我已阅读并同意')
    await toggle.trigger('click')
    expect(wrapper.props('modelValue')).toBe(true)
    expect(toggle.attributes('aria-checked')).toBe('true')
    await toggle.trigger('click')
    expect(wrapper.props('modelValue')).toBe(false)
    expect(goURl).not.toHaveBeenCalled()
  })

  it.each([
    ['《用户协议》', '/pages/personal/agreement/agreement?code=1'],
    ['《隐私政策》', '/pages/personal/agreement/agreement?code=0'],
  ])('opens %s by its title without touching the consent', async (title, path) => {
    const { wrapper, goURl } = row(false)
    await wrapper.findAll('.consent__title').find((node) => node.text() === title)!.trigger('click')
    expect(goURl).toHaveBeenCalledWith(path)
    expect(wrapper.props('modelValue')).toBe(false)
  })
})
