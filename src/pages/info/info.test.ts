/*
 * Drives the household list: its rows, the way to the add, change and remove pages, loading again,
 * and the section on refused requests. open() registers one reply and mounts the list as the
 * bottom page; cases that need changing or failing replies register their own. Rows are looked up
 * afresh at each call, because a reload can replace them.
 */
import { expect, it } from 'vitest'
import { pageStack } from '@/navigation'
import { envelope } from '@/test/fakes'
import { FAMILY_PATHS as P, familyMember, pageOf, sentTo } from '@/test/family-fixtures'
import { mountPage, settle } from '@/test/mount'
import { fakes } from '@/test/setup'

const PAGE = '/pages/info/info'
/**
 * Sent along with the list in the reply, so the page's relation texts come from the service.
 */
const RELATIONS = { 0: '户主', 1: '配偶', 2: '儿', 3: '女' }
const top = pageOf(PAGE)

/**
 * One member for each kind of row: the head, a spouse whose application is pending, and one whose
 * relation 7 has no entry in RELATIONS.
 */
const HOUSEHOLD = [
  familyMember({ id: 1, name: '张丽华', relation: 0 }),
  familyMember({ id: 2, name: '王建国', relation: 1, status: 0, status_text: '待审核' }),
  familyMember({ id: 3, name: '王小雨', relation: 7 }),
]

async function open(list = HOUSEHOLD) {
  fakes.http.on(P.list, envelope(1, { list, relationList: RELATIONS }))
  await mountPage(PAGE)
  const rows = () => top().findAll('.family-list__row')
  return { rows }
}

it('one row per member with the relation text of the reply; a pending member has its badge and no edit', async () => {
  const { rows } = await open()
  // The third column falls back to 'edit' when a row has no badge, so one table shows that a row
  // has either a badge or the edit control.
  expect(
    rows().map((r) => [
      r.find('.family-list__name').text(),
      r.find('.family-list__card').text(),
      r.find('.family-list__status').exists() ? r.find('.family-list__status').text() : 'edit',
      r.find('.family-list__edit').exists(),
    ]),
  ).toEqual([
    ['张丽华户主', '身份证 339901199204114511', 'edit', true],
    ['王建国配偶', '身份证 339901199204114511', '待审核', false],
    ['王小雨', '身份证 339901199204114511', 'edit', true],
  ])
  // Marks relation 0 as the head; the unknown relation 7 must not be taken for it.
  expect(rows().map((r) => r.classes('family-list__row--head'))).toEqual([true, false, false])
})

it.each([
  {
    control: 'the remove icon of the head',
    row: 0,
    button: '.family-list__remove',
    url: '/pages/info/info-remove?id=1',
  },
  {
    control: 'the remove icon of a pending member',
    row: 1,
    button: '.family-list__remove',
    url: '/pages/info/info-remove?id=2',
  },
  { control: 'the edit picture', row: 2, button: '.family-list__edit', url: '/pages/info/info-change?id=3' },
])('$control opens $url on top', async ({ row, button, url }) => {
  // The page that opens loads its member at once and needs an answer.
  fakes.http.on(P.item, envelope(1, familyMember()))
  const { rows } = await open()
  await rows()[row]!.find(button).trigger('click')
  await settle()
  // fullPath includes the query, so opening the right page for the wrong member fails too.
  expect(pageStack.pages.value.map((p) => p.fullPath)).toEqual([PAGE, url])
})

it('an empty household shows the notice and the button only; the button opens the add form', async () => {
  // An empty list is a successful reply and must not look like a failed load.
  const { rows } = await open([])
  expect(top().text()).toContain('温馨提示：所有信息仅用于资格审查，未经授权不对外提供')
  expect(rows()).toHaveLength(0)
  await top().find('.family-list__actions button').trigger('click')
  await settle()
  expect(pageStack.top.value!.path).toBe('/pages/info/info-add')
})

it('reloads each time it shows again; a failed reload keeps the rows it had and says so', async () => {
  let reply = envelope(1, { list: HOUSEHOLD, relationList: RELATIONS })
  // Given as a function, the reply is worked out at each request, so assigning to the variable
  // later changes what the next load gets.
  fakes.http.on(P.list, () => reply)
  await mountPage(PAGE)
  const rows = () => top().findAll('.family-list__row')
  expect(top().find('.load-failed').exists()).toBe(false)
  reply = envelope(0, null, '服务繁忙')
  // Covering the list and coming back is what makes it show again; the failing reply is already in
  // place by then.
  await pageStack.navigateTo('/pages/info/info-add')
  await settle()
  await pageStack.navigateBack()
  await settle()
  // One load when mounted and one on the return.
  expect(sentTo(P.list)).toHaveLength(2)
  // The failure is shown next to the old rows and does not empty them.
  expect(rows()).toHaveLength(3)
  expect(top().find('.load-failed').text()).toBe('加载失败，点击重试')
})

it('a first load that gets no reply says 加载失败，点击重试 instead of an empty household; a tap asks again', async () => {
  fakes.http.on(P.list, { error: 'request:fail timeout' })
  // Waits behind the failure for the second request, the one the tap sends.
  fakes.http.on(P.list, envelope(1, { list: HOUSEHOLD, relationList: RELATIONS }))
  await mountPage(PAGE)
  expect(top().findAll('.family-list__row')).toHaveLength(0)
  await top().find('.load-failed button').trigger('click')
  await settle()
  expect(top().findAll('.family-list__row')).toHaveLength(3)
  expect(top().find('.load-failed').exists()).toBe(false)
})

it("refused requests are told with the reviewer's reason where there is one", async () => {
  fakes.http.on(
    P.list,
    envelope(1, {
      list: HOUSEHOLD,
      relationList: RELATIONS,
      refused: [
        { id: 9, kind: 'add', name: '王小风', review_reason: '户口本照片不清晰', reviewtime: 1798000000 },
        { id: 8, kind: 'remove', name: '王建国', review_reason: '', reviewtime: 1797900000 },
      ],
    }),
  )
  await mountPage(PAGE)
  // Collects the paragraphs of each refusal and folds runs of white space, so that line breaks in
  // the markup do not matter.
  const rows = top()
    .findAll('.refusals__row')
    .map((r) => r.findAll('p').map((p) => p.text().replace(/\s+/g, ' ')))
  // The empty review_reason leaves its line out, which gives the second entry two lines instead of
  // three. 1798000000 is 2026-12-23 12:26 at UTC+8, and 1797900000 is 08:40 the day before.
  expect(rows).toEqual([
    ['添加成员王小风未通过', '原因：户口本照片不清晰', '审核时间：2026-12-23'],
    ['注销成员王建国未通过', '审核时间：2026-12-22'],
  ])
})

it('a reply without refusals, as from a service that sends none, shows no refusal section', async () => {
  // The reply built by open() has no refused key at all, so the page has to cope with undefined
  // and not just with an empty list.
  await open()
  expect(top().find('.refusals').exists()).toBe(false)
})
