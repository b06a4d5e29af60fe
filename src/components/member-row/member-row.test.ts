/*
 * Checks what MemberRow draws from its props and which events its two buttons emit. Four tests
 * start from a complete member and override single props, so an assertion turns on the prop it
 * names; the last one mounts with no props at all.
 */
import { expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { MemberRow } from '.'

const row = (props = {}) =>
  mount(MemberRow, { props: { name: '王浩', relation: '儿', idCard: '339901199204114511', ...props } })

test('draws the name, its relation tag and the card number after 身份证, unbroken', () => {
  const wrapper = row()
  // The relation tag lies inside the name element, so the two texts run together.
  expect(wrapper.find('.member-row__name').text()).toBe('王浩儿')
  expect(wrapper.find('.member-row__card').text()).toBe('身份证339901199204114511')
  expect(wrapper.find('.member-row__card .id-number').text()).toBe('339901199204114511')
  expect(row({ cardLabel: '身份证 ' }).find('.member-row__card').text()).toBe('身份证 339901199204114511')
})

test('its buttons are named after the member and tell which was pressed', async () => {
  const wrapper = row()
  const buttons = wrapper.findAll('button')
  expect(buttons.map((b) => b.attributes('aria-label'))).toEqual(['注销王浩', '修改王浩'])
  // The buttons are told apart by position, so these clicks rely on the order asserted above:
  // remove first, change second.
  await buttons[0]!.trigger('click')
  await buttons[1]!.trigger('click')
  expect(wrapper.emitted('remove')).toHaveLength(1)
  expect(wrapper.emitted('change')).toHaveLength(1)
})

test('a member awaiting review shows its badge where the edit button was', () => {
  const wrapper = row({ pending: true, status: '审核中' })
  expect(wrapper.find('.member-row__status').text()).toBe('审核中')
  expect(wrapper.find('[aria-label="修改王浩"]').exists()).toBe(false)
  expect(row().find('.member-row__status').exists()).toBe(false)
})

test('the head is marked, and each part carries the page’s block names', () => {
  const wrapper = row({ head: true, block: 'family-list' })
  expect(wrapper.classes()).toContain('member-row--head')
  const parts = ['name', 'card', 'remove', 'edit']
  // The filter keeps the parts that were not found, so a failure lists the missing names instead
  // of a bare false.
  expect(parts.filter((part) => !wrapper.find(`.family-list__${part}`).exists())).toEqual([])
  // The badge needs a mount of its own, because a row that is not pending draws none.
  expect(row({ pending: true, block: 'apply' }).find('.apply__status').exists()).toBe(true)
  expect(row().classes()).not.toContain('member-row--head')
})

test('an empty relation draws no text in its tag, a missing name leaves the names bare', () => {
  const wrapper = mount(MemberRow, { props: {} })
  expect(wrapper.find('.member-row__relation').text()).toBe('')
  expect(wrapper.findAll('button').map((b) => b.attributes('aria-label'))).toEqual(['注销', '修改'])
})
