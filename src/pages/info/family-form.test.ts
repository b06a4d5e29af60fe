/*
 * Mounts the real form in apply mode inside a small host component, works it through its DOM, and
 * reads the outcome from the fakes for requests, toasts and uploads. mountApply comes first in a
 * test: it registers the service's reply and returns helpers that share the one mounted form.
 * Requests are compared as sent, so the tests cover the path from input through checks to the
 * finished fields.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { expect, it } from 'vitest'
import { envelope } from '@/test/fakes'
import { FAMILY_PATHS as P, body, sentTo, stored, ready } from '@/test/family-fixtures'
import { settle } from '@/test/mount'
import { fakes } from '@/test/setup'
import FamilyForm from './FamilyForm.vue'
import { useFamilyForm } from './family-form'

/** The form as the apply screen uses it, outside a page. */
async function mountApply() {
  fakes.http.on(P.add, envelope(1, { id: 40, status: 0 }, '申请已提交'))
  const Host = defineComponent({
    setup() {
      // The form is created once in setup and the render function closes over it, so a new render
      // keeps what was typed.
      const form = useFamilyForm({ mode: 'apply' })
      return () => h(FamilyForm, { form, submitText: '添加成员' })
    },
  })
  const wrapper = mount(Host, { attachTo: document.body })
  await ready()
  const field = (name: string) => wrapper.find(`[name="${name}"]`)
  const submit = async () => {
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '添加成员')!
      .trigger('click')
    await settle()
  }
  const choose = async (text: string) => {
    await field('gx').trigger('click')
    await ready()
    await body()
      .findAll('.van-action-sheet__item')
      .find((e) => e.text() === text)!
      .trigger('click')
    await settle()
  }
  return { wrapper, field, submit, choose }
}

it('while applying only the name is checked; everything else goes as it is, empty pictures included', async () => {
  const f = await mountApply()
  await f.submit()
  expect(f.wrapper.find('.van-field__error-message').text()).toBe('请填写')
  expect(fakes.ui.lastToast()).toBe('校验失败')
  // A failed check must stop before the request, so the list is still empty here.
  expect(sentTo(P.add)).toEqual([])

  // Applying shows the marriage picture from the start, with no relation chosen, and never
  // requires it.
  expect(f.wrapper.find('[data-field="marriage_url"]').isVisible()).toBe(true)
  await f.field('name').setValue('王小雨')
  await f.submit()
  // Comparing the whole list proves that one request went out, without id or gx. Relation 2 is the
  // apply default, as no sheet entry was picked.
  expect(sentTo(P.add).map((r) => r.data)).toEqual([
    {
      name: '王小雨',
      relation: 2,
      id_card: '',
      id_card_begintime: '',
      id_card_endtime: '',
      id_card_front_url: '',
      id_card_after_url: '',
      household_url: '',
      marriage_url: '',
      difficulty_url: '',
    },
  ])
  // The toast is the form's own success text, not the message in the reply.
  expect(fakes.ui.lastToast()).toBe('校验通过')
  f.wrapper.unmount()
})

// 父子 and 母子 carry no code, so choosing them changes the text and leaves the default 2. 本人 has the
// code 0, which must count as a code and replace that 2.
it.each([
  { entry: '父子', relation: 2 },
  { entry: '母子', relation: 2 },
  { entry: '配偶', relation: 1 },
  { entry: '本人', relation: 0 },
])('the apply sheet entry $entry sends relation $relation', async ({ entry, relation }) => {
  const f = await mountApply()
  await f.field('name').setValue('王小雨')
  await f.choose(entry)
  expect((f.field('gx').element as HTMLInputElement).value).toBe(entry)
  await f.submit()
  expect(sentTo(P.add)[0]!.data).toMatchObject({ relation })
  f.wrapper.unmount()
})

it('a picture uploaded while applying goes with the request', async () => {
  const f = await mountApply()
  fakes.upload.on({ body: JSON.stringify({ code: 1, data: { fullurl: stored('marriage') } }) })
  const input = f.wrapper.find('[data-field="marriage_url"] input[type="file"]')
  // A file input's files cannot be set to a plain array, so the property is redefined on the
  // element before the change event reads it.
  Object.defineProperty(input.element, 'files', { value: [new File(['m'], 'm.jpg', { type: 'image/jpeg' })] })
  await input.trigger('change')
  // The upload has to finish before submitting, because the request takes whatever address the
  // form holds at that moment.
  await settle()
  await f.field('name').setValue('王小雨')
  await f.submit()
  expect(sentTo(P.add)[0]!.data).toMatchObject({ marriage_url: stored('marriage') })
  f.wrapper.unmount()
})

it.each([
  { name: 'gx', sheet: '.van-action-sheet' },
  { name: 'id_card_begintime', sheet: '.date-picker' },
  { name: 'id_card_endtime', sheet: '.date-picker' },
])(
  'the $name picker opens from the keyboard, and its row is not a button around the input',
  async ({ name, sheet }) => {
    const f = await mountApply()
    const shown = () =>
      body()
        .findAll(sheet)
        .filter((popup) => (popup.element as HTMLElement).style.display !== 'none').length
    // Both date rows are matched by the same selector, so the test counts visible popups before
    // and after instead of looking for one.
    const before = shown()
    // closest starts at the input itself, so this covers the input as well as its ancestors.
    expect(f.field(name).element.closest('[role="button"], [tabindex="0"]')).toBeNull()
    await f.field(name).trigger('keydown', { key: 'Enter' })
    await ready()
    expect(shown()).toBe(before + 1)
  },
)
