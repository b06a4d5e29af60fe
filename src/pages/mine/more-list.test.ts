/*
 * Checks the household list page and the `familyCard` texts behind it. Page tests fake the list
 * request, mount the page and read the rendered cards as single lines of text; the formatting
 * cases call `familyCard` directly with edge values. Empty, failed and retried loads are told
 * apart by which elements are present.
 */
import { expect, test } from 'vitest'
import { fakes } from '@/test/setup'
import { envelope } from '@/test/fakes'
import { mountPage, settle } from '@/test/mount'
import { pageStack } from '@/navigation'
import { familyCard } from './family'

// seconds of 2020-05-01 and 2040-05-01 at noon, China Standard Time
const BEGIN = 1588305600
const END = 2219457600
/**
 * Noon on 2025-12-23 in the same zone, which is 04:00 UTC, so the date is the same in both.
 */
const UPDATED = 1766462400

/**
 * Overrides are spread last, so a test names just the fields it changes, and a null or `''`
 * replaces the default too.
 */
const member = (fields: Record<string, unknown>) => ({
  id: 1,
  name: '张丽华',
  relation: 0,
  id_card: '339901196803152022',
  id_card_begintime: BEGIN,
  id_card_endtime: END,
  address: '澄岭省澜禾区青溪镇柳塘村三组28号',
  updatetime: UPDATED,
  ...fields,
})

const LIST = 'api/rescue/user_family/list'

async function open() {
  const { top } = await mountPage('/pages/mine/more-list')
  // Texts are joined by one space, so an empty element would leave two in a row. The third card of
  // the first test has a single space after the name: an unknown relation renders no element.
  const cards = () =>
    top()
      .findAll('.more-list__card')
      .map((card) =>
        card
          .findAll('span, dt, dd')
          .map((e) => e.text())
          .join(' '),
      )
  return { top, cards }
}

test('one card per member, in the order of the reply', async () => {
  fakes.http.on(
    LIST,
    envelope(1, {
      list: [
        member({}),
        member({ id: 2, name: '王建国', relation: 1, id_card_endtime: 0 }),
        member({ id: 3, name: '王悦', relation: 7 }),
      ],
    }),
  )
  const { cards } = await open()
  expect(cards()).toEqual([
    '张丽华 户主 资料更新时间：2025-12-23 地址： 澄岭省澜禾区青溪镇柳塘村三组28号 身份证： 339901196803152022 有效期： 2020-05-01 - 2040-05-01',
    '王建国 配偶 资料更新时间：2025-12-23 地址： 澄岭省澜禾区青溪镇柳塘村三组28号 身份证： 339901196803152022 有效期： 长期有效',
    '王悦 资料更新时间：2025-12-23 地址： 澄岭省澜禾区青溪镇柳塘村三组28号 身份证： 339901196803152022 有效期： 2020-05-01 - 2040-05-01',
  ])
  expect(fakes.http.requests.filter((r) => r.url.endsWith(LIST))).toMatchObject([{ method: 'GET', data: {} }])
})

// Relation and end date are tried as numbers and as strings. An end of `'0'` reads 长期有效 while `''`
// reads as dashes, though `Number` makes 0 of both.
test.each([
  { fields: { relation: 2 }, relation: '儿', validity: '2020-05-01 - 2040-05-01' },
  { fields: { relation: '3', id_card_endtime: '0' }, relation: '女', validity: '长期有效' },
  {
    fields: { relation: null, id_card_begintime: 0, id_card_endtime: '' },
    relation: '',
    validity: '------ - ------',
  },
])(
  'relation $fields.relation and end $fields.id_card_endtime read "$relation" and "$validity"',
  ({ fields, relation, validity }) => {
    expect(familyCard(member(fields))).toMatchObject({ relation, validity })
  },
)

test('values the service leaves empty show as "------"', () => {
  // The same 0 gives dashes for the update time and 长期有效 for the end date.
  expect(
    familyCard({ name: '', address: '', id_card: undefined, updatetime: 0, id_card_endtime: 0 }),
  ).toEqual({
    name: '------',
    relation: '',
    updated: '------',
    address: '------',
    idCard: '------',
    validity: '长期有效',
  })
})

// Neither case has cards, so the page must go by the reply: code 1 with an empty list is an empty
// household, code 0 is a failure.
test.each([
  { name: 'an empty household shows the empty state', reply: envelope(1, { list: [] }), empty: true },
  { name: 'a failed request shows no empty state', reply: envelope(0, null, '服务繁忙'), empty: false },
])('$name', async ({ reply, empty }) => {
  fakes.http.on(LIST, reply)
  const { top, cards } = await open()
  expect(cards()).toEqual([])
  expect(top().find('.van-empty').exists()).toBe(empty)
  if (empty) expect(top().find('.van-empty').text()).toContain('暂无户口信息')
  expect(top().find('.load-failed').exists()).toBe(!empty)
})

test('a failed load says 加载失败，点击重试 and a tap asks again', async () => {
  // The replies are used in the order registered: the first load fails and the tap receives the
  // list.
  fakes.http.on(LIST, { error: 'request:fail timeout' })
  fakes.http.on(LIST, envelope(1, { list: [member({})] }))
  const { top, cards } = await open()
  expect(top().find('.load-failed').text()).toBe('加载失败，点击重试')
  await top().find('.load-failed button').trigger('click')
  await settle()
  expect(cards()).toHaveLength(1)
  expect(top().find('.load-failed').exists()).toBe(false)
})

test('the list loads once per opening, not again on return', async () => {
  fakes.http.on(LIST, envelope(1, { list: [member({})] }))
  await open()
  await pageStack.navigateTo('/pages/mine/setting')
  await settle()
  await pageStack.navigateBack()
  await settle()
  // A reload on return would make this 2.
  expect(fakes.http.requests.filter((r) => r.url.endsWith(LIST))).toHaveLength(1)
})
