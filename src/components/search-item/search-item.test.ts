/*
 * Checks the rows built for a search result and for its household members, first as plain data
 * from `resultRows` and `memberRows`, then through the mounted SearchItem. The fixtures supply a
 * filled record, and a case overrides just the fields it is about. Mounted tests press the members
 * control before they look for members, because the list starts folded and draws none until then.
 */
import { describe, expect, it, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { searchMember, searchResult } from '@/test/search-fixtures'
import SearchItem from './SearchItem.vue'
import { resultRows } from './utils'
import { memberRows } from '../search-mitem/utils'

const text = (rows: Array<{ label: string; value: string }>) => rows.map((r) => `${r.label}${r.value}`)

test('a result reads 性别 to 保障人数 in order, its members 救助类别 with the result’s kind', () => {
  expect(text(resultRows(searchResult()))).toEqual([
    '性别：男',
    '年龄：68',
    '民族：汉族',
    '身份证：339902196001140226',
    '户籍地址：澄岭省澜禾区青溪镇柳塘村五组7号',
    '户籍性质：农业户口',
    '健康状况：良好',
    '救助类型：农村低保',
    '资助金额：2460.00',
    '救助档次：二档',
    '是否保障对象：是',
    '保障人数：2',
  ])
  // Only the last two rows are compared. The seven before them come from `personRows`, which
  // `resultRows` uses too, so the assertion above covers them.
  expect(text(memberRows(searchMember(), '农村低保')).slice(-2)).toEqual([
    '救助类别：农村低保',
    '是否保障对象：是',
  ])
})

describe('values the service leaves out', () => {
  // Of these values only 1, as a number or as text, reads 是. The 2 is truthy and still reads 否, so
  // a plain truthiness check would fail here.
  it.each([
    { is_bzdx: 1, shown: '是' },
    { is_bzdx: '1', shown: '是' },
    { is_bzdx: 0, shown: '否' },
    { is_bzdx: 2, shown: '否' },
    { is_bzdx: '', shown: '否' },
    { is_bzdx: undefined, shown: '否' },
  ])('is_bzdx $is_bzdx is $shown on a result and on a member', ({ is_bzdx, shown }) => {
    expect(resultRows(searchResult({ is_bzdx })).find((r) => r.field === 'is_bzdx')?.value).toBe(shown)
    expect(memberRows(searchMember({ is_bzdx }), '').find((r) => r.field === 'is_bzdx')?.value).toBe(shown)
  })

  it.each([{ type_text: '' }, { type_text: undefined }, { type_text: null }])(
    'type_text $type_text is dashes on the result and on each member',
    async ({ type_text }) => {
      const wrapper = mount(SearchItem, { props: { item: searchResult({ type_text }) } })
      await wrapper.find('.search-item__members').trigger('click')
      // One row belongs to the result and one to each of its two members. The members take their
      // kind from the result, so a single missing `type_text` gives dashes in all three.
      const kinds = wrapper.findAll('[data-field="type_text"]').map((row) => row.text())
      expect(kinds).toEqual(['救助类型：------', '救助类别：------', '救助类别：------'])
    },
  )

  test('a member without a record shows its labels with nothing after them', () => {
    // Missing person fields become empty text, while the last two rows have fallbacks of their
    // own: dashes for the kind and 否 for the flag.
    expect(text(memberRows({ id: '' }, undefined))).toEqual([
      '性别：',
      '年龄：',
      '民族：',
      '身份证：',
      '户籍地址：',
      '户籍性质：',
      '健康状况：',
      '救助类别：------',
      '是否保障对象：否',
    ])
  })
})

describe('the household members', () => {
  test('更多家庭成员信息 folds and unfolds them in order, and their 查看详情 reports the member', async () => {
    const wrapper = mount(SearchItem, { props: { item: searchResult() } })
    const toggle = wrapper.find('.search-item__members')
    expect(toggle.text()).toBe('更多家庭成员信息')
    expect(wrapper.findAll('.search-mitem')).toHaveLength(0)
    await toggle.trigger('click')
    expect(toggle.attributes('aria-expanded')).toBe('true')
    expect(wrapper.findAll('.search-mitem__name').map((n) => n.text())).toEqual(['刘桂香', '王小军'])
    // The second member is pressed before the result itself, so the emitted ids, 13 and then 11,
    // show that each button reports its own record.
    await wrapper.findAll('.search-mitem__detail')[1]!.trigger('click')
    await wrapper.find('.search-item__detail').trigger('click')
    expect(wrapper.emitted('detail')).toEqual([[13], [11]])
    await toggle.trigger('click')
    expect(wrapper.findAll('.search-mitem')).toHaveLength(0)
  })

  // The control follows `family_number` alone, as in `hasMembers`: "2" becomes 2 and shows it,
  // undefined becomes NaN and hides it, and members sent along with a 0 change nothing.
  it.each([
    {
      case: 'family_number 0 with members sent',
      family_number: 0,
      children: [searchMember()],
      control: false,
    },
    { case: 'no family_number', family_number: undefined, children: [searchMember()], control: false },
    { case: 'family_number "2"', family_number: '2', children: [searchMember()], control: true },
    { case: 'family_number 1 and no members', family_number: 1, children: [], control: true },
  ])('$case: the control shows $control', async ({ family_number, children, control }) => {
    const wrapper = mount(SearchItem, { props: { item: searchResult({ family_number, children }) } })
    expect(wrapper.find('.search-item__members').exists()).toBe(control)
    if (control) {
      await wrapper.find('.search-item__members').trigger('click')
      // The drawn list follows `children` and not the count: a `family_number` of "2" with one
      // member draws one, and 1 with no members draws none.
      expect(wrapper.findAll('.search-mitem')).toHaveLength(children.length)
    }
  })
})
