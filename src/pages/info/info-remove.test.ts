/*
 * Drives the form that applies to have a member removed, giving a reason and a picture as proof.
 * open() registers the replies for loading the member and for the application, then puts the form
 * over the family list. The cases follow the loaded name and relation, the checks at the fields,
 * the request with its delayed return to the list, and loading again after a failure.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { pageStack } from '@/navigation'
import { envelope } from '@/test/fakes'
import {
  FAMILY_PATHS as P,
  openOverFamilyList,
  familyMember,
  sentTo,
  stored,
  ready,
} from '@/test/family-fixtures'
import { settle } from '@/test/mount'
import { fakes } from '@/test/setup'

const PAGE = '/pages/info/info-remove'
afterEach(() => vi.useRealTimers())

/**
 * The default member is the head, relation 0. input() finds a field by its name attribute and
 * gives the bare element, so that value and readOnly can be read.
 */
async function open(record = familyMember({ relation: 0, name: '张丽华' })) {
  fakes.http.on(P.item, envelope(1, record))
  fakes.http.on(P.remove, envelope(1, { id: 12, status: 0 }, '申请已提交，请等待审核'))
  const f = await openOverFamilyList(`${PAGE}?id=12`)
  const input = (name: string) => f.top().find(`[name="${name}"]`).element as HTMLInputElement
  return { ...f, input }
}

it('shows the name and 本人 for the head, neither of them editable', async () => {
  const f = await open()
  // Relation 0 reads 本人 here, while the list page takes its text for the same code from the
  // service's reply.
  expect([f.input('name').value, f.input('gx').value]).toEqual(['张丽华', '本人'])
  expect([f.input('name').readOnly, f.input('gx').readOnly]).toEqual([true, true])
})

it('申请注销 with an empty reason shows 请填写 at the reason and the proof, without a toast, and sends nothing', async () => {
  const f = await open()
  await f.submit('申请注销')
  expect(f.errorAt('logoff_reason')).toBe('请填写')
  // The proof has the same message as the reason, not the 请上传 of the other forms.
  expect(f.pictureError('prove_url')).toBe('请填写')
  // Unlike the add form, which adds the toast 校验失败, this one reports at the fields alone.
  expect(fakes.ui.toasts).toEqual([])
  expect(sentTo(P.remove)).toEqual([])
})

it("sends the reason and the proof, shows the service's msg and 500 ms later the member list", async () => {
  const f = await open()
  await f.top().find('[name="logoff_reason"]').setValue('户口迁出')
  await f.upload('prove_url', 'prove')
  console.log(
    'AFTER',
    f.picture('prove_url').find('.van-uploader__preview').exists(),
    f.picture('prove_url').text(),
    fakes.upload.requests.length,
  )
  // taking the picture away keeps the proof held before
  await f.picture('prove_url').find('.van-uploader__preview-delete').trigger('click')
  await settle()
  await f.submit('申请注销')
  console.log(
    'DEBUG',
    JSON.stringify(fakes.ui.toasts),
    fakes.upload.requests.length,
    f.picture('prove_url').html(),
  )
  // The id is the number 12, and toEqual would not accept the text '12'. The proof address is
  // still sent although its preview was removed.
  expect(sentTo(P.remove).map((r) => [r.method, r.data])).toEqual([
    ['POST', { id: 12, logoff_reason: '户口迁出', prove_url: stored('prove') }],
  ])
  // The text comes from the reply, whereas the add form shows its own 添加成功 whatever message the
  // service sends.
  expect(fakes.ui.lastToast()).toBe('申请已提交，请等待审核')
  expect(pageStack.top.value!.path).toBe(PAGE)
  await new Promise((resolve) => setTimeout(resolve, 600))
  await settle()
  expect(pageStack.pages.value.map((p) => p.path)).toEqual(['/pages/info/info', '/pages/info/info'])
})

it('the reason counts towards its 500 characters, and one with a control character is refused at the field', async () => {
  const f = await open()
  expect(f.top().find('.van-field__word-limit').text()).toBe('0/500')
  await f.top().find('[name="logoff_reason"]').setValue('迁出\u001b[2J')
  // With the proof in place, the reason is the only thing left to refuse.
  await f.upload('prove_url', 'prove')
  await f.submit('申请注销')
  expect(f.errorAt('logoff_reason')).toBe('注销原因含有无法识别的字符，请清空后重新填写')
  expect(sentTo(P.remove)).toEqual([])
})

it.each([
  { failure: 'a refusal', reply: envelope(0, null, '家庭成员不存在') },
  { failure: 'no reply', reply: { error: 'request:fail timeout' } },
  { failure: 'a gateway page', reply: { status: 502, body: '<html><body>502 Bad Gateway</body></html>' } },
])('$failure shows 加载失败，点击重试 instead of the form; a tap loads the member', async ({ reply }) => {
  // Registered before open() adds the good reply, so the first load fails and the tap succeeds.
  fakes.http.on(P.item, reply)
  const f = await open()
  expect(f.top().find('.load-failed').text()).toBe('加载失败，点击重试')
  expect(f.top().find('form').isVisible()).toBe(false)
  await f.top().find('.load-failed button').trigger('click')
  await ready()
  expect(sentTo(P.item)).toHaveLength(2)
  expect(f.top().find('.load-failed').exists()).toBe(false)
  expect(f.top().find('form').isVisible()).toBe(true)
  expect([f.input('name').value, f.input('gx').value]).toEqual(['张丽华', '本人'])
})
