/*
 * Mounts LabelRows on one shared set of rows and checks its markup: a `dl` whose rows keep the
 * given order, and a modifier class that follows the `split` prop.
 */
import { expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { LabelRows } from '.'

/**
 * The last row has no `field`, so its `data-field` attribute must be absent, which `attributes()`
 * reports as undefined.
 */
const ROWS = [
  { field: 'name', label: '姓名：', value: '王德福' },
  { field: 'id_card', label: '身份证：', value: '339902195808221234' },
  { label: '户籍地址：', value: '澄岭省澜禾区青溪镇柳塘村五组7号' },
]

test('one label and value a row, in order, each row named by its field where it has one', () => {
  const wrapper = mount(LabelRows, { props: { rows: ROWS, rowClass: 'person__row' } })
  const rows = wrapper.findAll('.person__row')
  expect(rows.map((r) => [r.find('dt').text(), r.find('dd').text(), r.attributes('data-field')])).toEqual([
    ['姓名：', '王德福', 'name'],
    ['身份证：', '339902195808221234', 'id_card'],
    ['户籍地址：', '澄岭省澜禾区青溪镇柳塘村五组7号', undefined],
  ])
})

test.each([
  { split: false, marked: false },
  { split: true, marked: true },
])('split $split: the list is marked for values at the right = $marked', ({ split, marked }) => {
  const wrapper = mount(LabelRows, { props: { rows: ROWS, split } })
  expect(wrapper.element.tagName).toBe('DL')
  expect(wrapper.classes('label-rows--split')).toBe(marked)
})
