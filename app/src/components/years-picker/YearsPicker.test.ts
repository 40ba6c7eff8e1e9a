/*
 * Mounts the year-and-month picker, opens it with a tap on its field and works vant's popup
 * through the DOM. The helpers read and click the options, and the tests check the columns
 * offered, the marked values and the emitted change. Most ranges run from 2023-03 to 2024-06, so
 * the first year lacks its first months and the last year its last ones.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { Picker } from 'vant'
import YearsPicker from '.'

enableAutoUnmount(afterEach)

/**
 * Searches the document body rather than the wrapper, so the options are found wherever the popup
 * is rendered.
 */
function columns(): string[][] {
  return [...document.body.querySelectorAll('.van-picker-column')].map((column) =>
    [...column.querySelectorAll('.van-picker-column__item')].map((item) => item.textContent!.trim()),
  )
}

async function tapOption(column: number, text: string): Promise<void> {
  const items = [...document.body.querySelectorAll('.van-picker-column')[column].querySelectorAll('.van-picker-column__item')]
  ;(items.find((item) => item.textContent!.trim() === text) as HTMLElement).click()
  // Lets the picker's update and the months recomputed from it reach the DOM before the next read.
  await flushPromises()
}

async function confirm(): Promise<void> {
  ;(document.body.querySelector('.van-picker__confirm') as HTMLElement).click()
  await flushPromises()
}

function open(props: Record<string, string>) {
  const wrapper = mount(YearsPicker, { props, attachTo: document.body })
  return { wrapper, tap: async () => { await wrapper.get('.years-picker').trigger('click'); await flushPromises() } }
}

describe('years-picker', () => {
  // Removes what a popup may leave in the body, since the helpers query the whole document and
  // would find an earlier test's columns.
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('shows the placeholder until a value is set, then the value', async () => {
    const { wrapper } = open({})
    expect(wrapper.text()).toBe('请选择')
    await wrapper.setProps({ defaultValue: '2024-05' })
    expect(wrapper.text()).toBe('2024-05')
    // An empty defaultValue counts as no value, so the placeholder returns.
    await wrapper.setProps({ placeholder: '选择月份', defaultValue: '' })
    expect(wrapper.text()).toBe('选择月份')
  })

  it('opens on defaultValue with 2024年 and 05 marked, and confirms it as YYYY-MM', async () => {
    const { wrapper, tap } = open({ start: '2023-03', end: '2024-06', defaultValue: '2024-05' })
    await tap()
    // The range ends in June 2024, so that year offers 01 to 06 only.
    expect(columns()).toEqual([['2023年', '2024年'], ['01', '02', '03', '04', '05', '06']])
    expect(wrapper.getComponent(Picker).props('modelValue')).toEqual(['2024年', '05'])
    await confirm()
    // The year's 年 suffix belongs to the display and is gone from the emitted value.
    expect(wrapper.emitted('change')).toEqual([['2024-05']])
  })

  it('recomputes the months when the year turns, from 2024 straight back to 2023 as well', async () => {
    const { wrapper, tap } = open({ start: '2023-03', end: '2024-06', defaultValue: '2024-05' })
    await tap()
    await tapOption(0, '2023年')
    // The range starts in March 2023, which leaves the ten months 03 to 12.
    expect(columns()[1]).toEqual(['03', '04', '05', '06', '07', '08', '09', '10', '11', '12'])
    // 05 exists in 2023 too, yet the mark moves to the first month: turning the year does not keep
    // the month.
    expect(wrapper.getComponent(Picker).props('modelValue')).toEqual(['2023年', '03'])
    await tapOption(1, '11')
    await confirm()
    expect(wrapper.emitted('change')).toEqual([['2023-11']])
  })

  it('turning 2023 → 2024 → 2023 offers each year its own months, the first one marked', async () => {
    const { wrapper, tap } = open({ start: '2023-03', end: '2024-06' })
    await tap()
    // With no defaultValue the picker starts at the beginning of the range.
    expect(wrapper.getComponent(Picker).props('modelValue')).toEqual(['2023年', '03'])
    await tapOption(1, '09')
    await tapOption(0, '2024年')
    expect(columns()[1]).toEqual(['01', '02', '03', '04', '05', '06'])
    expect(wrapper.getComponent(Picker).props('modelValue')).toEqual(['2024年', '01'])
    await tapOption(0, '2023年')
    expect(columns()[1]).toHaveLength(10)
    await confirm()
    // The 09 picked earlier for 2023 is not remembered; after the two turns the mark is on 03
    // again.
    expect(wrapper.emitted('change')).toEqual([['2023-03']])
  })

  it('emits nothing when cancelled', async () => {
    const { wrapper, tap } = open({ defaultValue: '2024-05' })
    await tap()
    ;(document.body.querySelector('.van-picker__cancel') as HTMLElement).click()
    await flushPromises()
    expect(wrapper.emitted('change')).toBeUndefined()
  })
})
