/*
 * Drives the form that edits an existing member: loading the record by the id in the page address,
 * laying a stored draft over it, and sending the result. open() registers the replies for loading
 * and updating before the page is mounted, because loading starts with the page. Replies
 * registered for one path are used in turn, which the retry cases rely on. Several cases hold the
 * record back and release it later to control whether the record or the picture fields come first.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { pageStack } from '@/navigation'
import { setPlatform } from '@/platform'
import { createFakeHttp, envelope } from '@/test/fakes'
import {
  FAMILY_PATHS as P,
  familyFormDriver,
  openOverFamilyList,
  familyMember,
  LONG_TERM_MEMBER_REQUEST,
  sentTo,
  stored,
  ready,
} from '@/test/family-fixtures'
import { mountPage, settle } from '@/test/mount'
import { fakes } from '@/test/setup'
import { useSessionStore } from '@/store/session'
import type { FamilyMember } from '@/api/records'
import { writeFamilyDraft } from './family-form'

const PAGE = '/pages/info/info-change'
afterEach(() => vi.useRealTimers())

/**
 * Returns the form driver together with value(), which reads the text shown in a field. The id 12
 * in the address is the one the cases expect in the load request.
 */
async function open(record: FamilyMember | 'fail' = familyMember()) {
  fakes.http.on(P.item, record === 'fail' ? envelope(0, null, '家庭成员不存在') : envelope(1, record))
  fakes.http.on(P.update, envelope(1, { id: 12, status: 0 }, '申请已提交'))
  const f = await openOverFamilyList(`${PAGE}?id=12`)
  const value = (name: string) => (f.row(name).find('input').element as HTMLInputElement).value
  return { ...f, value }
}

const sent = () => sentTo(P.update)

it('loads the member by the page id and, unchanged, sends it back as query fields with 长期有效 as 0', async () => {
  const f = await open(familyMember({ id_card_endtime: 0 }))
  // The id is the text '12' because it is taken from the page address and passed on unconverted.
  expect(sentTo(P.item).map((r) => [r.method, r.data])).toEqual([['GET', { id: '12' }]])
  expect(['name', 'gx', 'id_card', 'id_card_begintime', 'id_card_endtime'].map(f.value)).toEqual([
    '王浩',
    '儿',
    '339901199204114511',
    '2020-05-01',
    '长期有效',
  ])
  expect(f.picture('id_card_front_url').find('.van-uploader__preview').exists()).toBe(true)
  await f.submit('修改成员信息')
  // The update goes out as a GET too, with its fields in the query. The stored 0 for the end date
  // must survive being shown as 长期有效 and come out as 0 again.
  expect(sent().map((r) => [r.method, r.data])).toEqual([['GET', LONG_TERM_MEMBER_REQUEST]])
  expect(fakes.ui.lastToast()).toBe('修改成功')
  // Outlasts the delay before the list replaces the form.
  await new Promise((resolve) => setTimeout(resolve, 600))
  await settle()
  expect(pageStack.pages.value.map((p) => p.path)).toEqual(['/pages/info/info', '/pages/info/info'])
})

it('choosing 女 sends relation 3 and the end date as the seconds of its date text', async () => {
  const f = await open()
  await f.chooseRelation('女')
  await f.submit('修改成员信息')
  // 2219414400 is 2040-05-01 00:00 at UTC+8: midnight UTC of that day is 2219443200, less 28800
  // seconds.
  expect(sent()[0]!.data).toMatchObject({ relation: 3, id_card_endtime: 2219414400 })
})

it('a relation code outside 0 to 3 loads as an empty relation that must be chosen', async () => {
  // With no text for code 5 the field stays empty, and the required check then stops the request,
  // so an unknown code is not sent back.
  const f = await open(familyMember({ relation: 5 }))
  expect(f.value('gx')).toBe('')
  await f.submit('修改成员信息')
  expect(f.errorAt('gx')).toBe('请选择')
  expect(fakes.ui.lastToast()).toBe('校验失败')
  expect(sent()).toEqual([])
})

it("a spouse's certificate field stays hidden until 配偶 is chosen, then shows the stored picture and sends it", async () => {
  // The record is already a spouse's, so what the case tells apart is the stored relation and the
  // act of choosing it.
  const f = await open(familyMember({ relation: 1, marriage_url: stored('marriage') }))
  expect(f.value('gx')).toBe('配偶')
  expect(f.picture('marriage_url').isVisible()).toBe(false)
  // Chooses the value that is already shown; the choice itself is what reveals the field.
  await f.chooseRelation('配偶')
  expect(f.picture('marriage_url').isVisible()).toBe(true)
  expect(f.picture('marriage_url').find('.van-uploader__preview').exists()).toBe(true)
  await f.submit('修改成员信息')
  expect(sent()[0]!.data).toMatchObject({ relation: 1, marriage_url: stored('marriage') })
})

it('taking the stored front picture away sends the stored address again; a new picture replaces it', async () => {
  const f = await open()
  await f.picture('id_card_front_url').find('.van-uploader__preview-delete').trigger('click')
  await settle()
  await f.submit('修改成员信息')
  // A removed picture does not blank the address: the stored one is kept until an upload replaces
  // it. On the add form the same removal makes the field required again.
  expect(sent()[0]!.data).toMatchObject({ id_card_front_url: stored('front') })

  // A second screen, opened on the record as the service still gives it. The request log runs on,
  // hence index 1 below.
  const g = await openOverFamilyList(`${PAGE}?id=12`)
  await g.picture('id_card_front_url').find('.van-uploader__preview-delete').trigger('click')
  await settle()
  // The second argument names the stored picture, so that the new address can be told from the old
  // one.
  await g.upload('id_card_front_url', 'new-front')
  await g.submit('修改成员信息')
  expect(sent()[1]!.data).toMatchObject({ id_card_front_url: stored('new-front') })
})

// Four ways to end up without a member. The last is a success code with null as its data, which
// must count as a failure as well.
it.each([
  { failure: 'a refusal', reply: envelope(0, null, '家庭成员不存在') },
  { failure: 'no reply', reply: { error: 'request:fail timeout' } },
  { failure: 'a gateway page', reply: { status: 502, body: '<html><body>502 Bad Gateway</body></html>' } },
  { failure: 'an answer without the member', reply: envelope(1, null) },
])(
  '$failure shows 加载失败，点击重试 instead of the form; a tap loads it with its draft',
  async ({ reply }) => {
    // The id has to agree with the draft's user '5', or the draft would not be given back.
    useSessionStore().set_user_info({ id: 5, token: 't', username: 'u5', avatar: '', type: 2 })
    const draft = { user: '5', base: '1766462400', data: { name: '王小浩' }, marriageShown: false }
    // Stored before the page opens, under the key for member 12. base holds the version of the
    // record that the draft was typed on.
    fakes.storage.set('family_member_draft', writeFamilyDraft({}, 'change:12', draft))
    // The failing reply has to be registered first: the opening request takes it, and the tap gets
    // the good one.
    fakes.http.on(P.item, reply)
    fakes.http.on(P.item, envelope(1, familyMember()))
    const f = await openOverFamilyList(`${PAGE}?id=12`)
    expect(f.top().find('.load-failed').text()).toBe('加载失败，点击重试')
    // The form is in the document but hidden, so nobody can edit fields that were not filled.
    expect(f.top().find('.family-form').isVisible()).toBe(false)
    await f.top().find('.load-failed button').trigger('click')
    await ready()
    expect(sentTo(P.item)).toHaveLength(2)
    expect(f.top().find('.load-failed').exists()).toBe(false)
    expect(f.top().find('.family-form').isVisible()).toBe(true)
    expect((f.row('name').find('input').element as HTMLInputElement).value).toBe('王小浩')
    // Exactly one preview: loading again must not add the stored picture twice.
    expect(f.picture('id_card_front_url').findAll('.van-uploader__preview')).toHaveLength(1)
  },
)

it.each([
  { first: 'the record', holdRecord: false },
  { first: 'the picture fields', holdRecord: true },
])('stored pictures show whichever comes first: $first', async ({ holdRecord }) => {
  fakes.http.on(P.item, envelope(1, familyMember()))
  // hold() keeps the reply back until the function it returns is called. Without a hold, release
  // does nothing, and both cases can share the steps below.
  const release = holdRecord ? fakes.http.hold(P.item) : () => {}
  const f = await openOverFamilyList(`${PAGE}?id=12`)
  release()
  await ready()
  // The count is exact, so a picture that is lost and one that is added twice both fail. The key
  // is passed as the message to show which field it was.
  for (const key of ['id_card_front_url', 'id_card_after_url', 'household_url', 'difficulty_url'])
    expect(f.picture(key).findAll('.van-uploader__preview'), key).toHaveLength(1)
  // The fixture's member has no certificate, so an empty address must not turn into a preview.
  expect(f.picture('marriage_url').findAll('.van-uploader__preview')).toHaveLength(0)
})

it('asks for the picture fields only once the record is in, so that they follow its paint', async () => {
  fakes.http.on(P.item, envelope(1, familyMember()))
  const release = fakes.http.hold(P.item)
  const f = await openOverFamilyList(`${PAGE}?id=12`)
  // While the record is held, not one picture field has been drawn.
  expect(f.top().findAll('.upload-mask')).toHaveLength(0)
  release()
  await ready()
  // Five, because the hidden certificate field is created along with the four visible ones.
  expect(f.top().findAll('.upload-mask')).toHaveLength(5)
})

it('the form is drawn with the record and its draft, 结婚证 at once when the draft has it, not before', async () => {
  useSessionStore().set_user_info({ id: 5, token: 't', username: 'u5', avatar: '', type: 2 })
  // The record itself loads as 儿, so 配偶 and the visible certificate field can only come from this
  // draft.
  const draft = { user: '5', base: '1766462400', data: { gx: '配偶', relation: 1 }, marriageShown: true }
  fakes.storage.set('family_member_draft', writeFamilyDraft({}, 'change:12', draft))
  fakes.http.on(P.item, envelope(1, familyMember()))
  // This case mounts the list itself, so it has to supply the list's reply too.
  fakes.http.on(P.list, envelope(1, { list: [], relationList: {} }))
  const release = fakes.http.hold(P.item)
  await mountPage('/pages/info/info')
  await pageStack.navigateTo(`${PAGE}?id=12`)
  await ready()
  const f = familyFormDriver(PAGE)
  // While the record is held the page reports itself busy and keeps the form hidden, so the plain
  // record is not seen before the draft is laid over it.
  expect(f.top().find('.info-change').attributes('aria-busy')).toBe('true')
  expect(f.top().find('.family-form').isVisible()).toBe(false)
  release()
  await ready()
  expect(f.top().find('.info-change').attributes('aria-busy')).toBe('false')
  expect(f.top().find('.family-form').isVisible()).toBe(true)
  // Shown without choosing 配偶 again, because the draft remembers that the field was open.
  expect(f.picture('marriage_url').isVisible()).toBe(true)
  expect((f.row('gx').find('input').element as HTMLInputElement).value).toBe('配偶')
})

it('a reload brings back a change typed on the same version of the record, not on a newer one', async () => {
  useSessionStore().set_user_info({ id: 5, token: 't', username: '张丽华', avatar: '', type: 2 })
  const f = await open()
  await f.type('name', '王小浩')
  await f.chooseRelation('女')
  // The stored picture is removed first, so that the upload takes its place and one image is
  // expected after the reload.
  await f.picture('household_url').find('.van-uploader__preview-delete').trigger('click')
  await f.upload('household_url', 'household-new')

  await mountPage(`${PAGE}?id=12`)
  await ready()
  const again = familyFormDriver(PAGE)
  const value = (name: string) => (again.row(name).find('input').element as HTMLInputElement).value
  expect([value('name'), value('gx')]).toEqual(['王小浩', '女'])
  // the new picture shows, not the one the record had
  expect(
    again
      .picture('household_url')
      .findAll('.van-uploader__preview-image img')
      .map((img) => img.attributes('src')),
  ).toEqual([stored('household-new')])

  // the member was changed elsewhere since
  fakes.http = createFakeHttp()
  // The new fake starts without the earlier replies. It must be handed to the platform as well, or
  // the page would go on asking the old one.
  setPlatform({ http: fakes.http })
  // A different updatetime makes this another version of the record than the one the draft was
  // typed on.
  fakes.http.on(P.item, envelope(1, familyMember({ updatetime: 1766470000 })))
  await mountPage(`${PAGE}?id=12`)
  await ready()
  // The service's name wins over the typed 王小浩, since an old draft could otherwise undo the newer
  // change.
  expect((familyFormDriver(PAGE).row('name').find('input').element as HTMLInputElement).value).toBe('王浩')
})
