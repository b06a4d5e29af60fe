/*
 * Checks the date helpers on their own and then the mounted picker. The first group calls the
 * helpers with fixed moments, and the second passes the same MOMENT to the picker unless a test
 * overrides it. Expected values are written at +08:00 while the helpers work in the local time
 * zone, so the run needs a zone with that offset.
 */
import { DOMWrapper, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { settle } from '@/test/mount'
import DatePicker from './DatePicker.vue'
import { clampToRange, dateRange, fromColumns, toColumns } from './utils'

// 2026-12-23 15:30 China time
const MOMENT = Date.parse('2026-12-23T15:30:00+08:00')

describe('dates of the wheels', () => {
  it('offers 7665 days either way of the moment', () => {
    const { minDate, maxDate } = dateRange(MOMENT)
    // 7665 days are 21 × 365, so the five leap days on each side shift the ends: going back lands
    // five days after 23 December 2005, on the 28th, and going ahead lands five days before 23
    // December 2047, on the 18th.
    expect([toColumns(minDate.getTime()), toColumns(maxDate.getTime())]).toEqual([
      ['2005', '12', '28'],
      ['2047', '12', '18'],
    ])
  })

  // The empty month becomes 0 through Number, which fromColumns answers with NaN; toBe compares as
  // Object.is does, so NaN matches itself.
  it.each([
    { columns: ['2021', '03', '04'], ms: Date.parse('2021-03-04T00:00:00+08:00') },
    { columns: ['2024', '02', '29'], ms: Date.parse('2024-02-29T00:00:00+08:00') },
    { columns: ['2024', '', '29'], ms: Number.NaN },
  ])('$columns is the local midnight $ms', ({ columns, ms }) => {
    expect(fromColumns(columns)).toBe(ms)
  })

  it('moves a start outside the range to its nearest end', () => {
    const range = dateRange(MOMENT, 10)
    expect(toColumns(clampToRange(Date.parse('1990-01-01T00:00:00+08:00'), range))).toEqual([
      '2026',
      '12',
      '13',
    ])
  })
})

describe('the picker', () => {
  async function open(props: Record<string, unknown> = {}) {
    const wrapper = mount(DatePicker, {
      props: { show: true, value: MOMENT, moment: MOMENT, ...props },
      attachTo: document.body,
    })
    await settle()
    const popup = () => new DOMWrapper(document.body).find('.date-picker')
    // One entry per wheel: the text of its selected item, or undefined where no item carries the
    // class.
    const selected = () =>
      popup()
        .findAll('.van-picker-column')
        .map((column) => {
          const items = column.findAll('.van-picker-column__item')
          return items.find((item) => item.classes('van-picker-column__item--selected'))?.text()
        })
    return { wrapper, popup, selected }
  }

  it('starts at its value and confirms the chosen day as local midnight in milliseconds', async () => {
    const { wrapper, popup, selected } = await open({ value: Date.parse('2021-03-04T08:00:00+08:00') })
    expect(selected()).toEqual(['2021', '03', '04'])
    await popup().find('.van-picker__confirm').trigger('click')
    expect(wrapper.emitted('confirm')).toEqual([[Date.parse('2021-03-04T00:00:00+08:00')]])
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    wrapper.unmount()
  })

  it.each([
    { control: '取消', selector: '.van-picker__cancel', event: 'cancel' },
    { control: 'the overlay', selector: '.van-overlay', event: 'cancel' },
  ])('$control closes it without a date', async ({ selector, event }) => {
    const { wrapper } = await open()
    await new DOMWrapper(document.body).find(selector).trigger('click')
    await settle()
    expect(wrapper.emitted(event)).toHaveLength(1)
    expect(wrapper.emitted('confirm')).toBeUndefined()
    // Looks at the last update alone, so earlier ones would not fail the test.
    expect(wrapper.emitted('update:show')?.at(-1)).toEqual([false])
    wrapper.unmount()
  })

  it('with isNoFlag offers 长期有效, which reports 1 through long_flag_change and closes it', async () => {
    const plain = await open()
    expect(plain.popup().find('.date-picker__long-term').exists()).toBe(false)
    // popup() searches the whole body, so the first picker has to go before the second opens, or
    // it could be found in its place.
    plain.wrapper.unmount()

    const { wrapper, popup } = await open({ isNoFlag: true })
    const control = popup().find('.date-picker__long-term')
    expect(control.text()).toBe('长期有效')
    await control.trigger('click')
    expect(wrapper.emitted('long_flag_change')).toEqual([[1]])
    expect(wrapper.emitted('confirm')).toBeUndefined()
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    wrapper.unmount()
  })
})
