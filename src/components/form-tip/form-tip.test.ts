/*
 * Pins down when the tip asks its question, what the two answers emit and how the reason input
 * behaves. Each test mounts its own wrapper and reads the emitted events; nothing feeds them back
 * into the props.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import FormTip from './FormTip.vue'

describe('formTip', () => {
  it.each([
    { show: undefined, prompt: true },
    { show: 2, prompt: true },
    { show: '2', prompt: true },
    { show: 1, prompt: false },
    { show: 0, prompt: false },
  ])('with show $show the prompt shows: $prompt', ({ show, prompt }) => {
    const wrapper = mount(FormTip, { props: { show, _key: 'name' } })
    expect(wrapper.find('.form-tip__ask').exists()).toBe(prompt)
    expect(wrapper.find('input').exists()).toBe(false)
  })

  it('是 sends success with 0 and the key, 否 with 1', async () => {
    // show is left out, which by the table above is a state where the prompt appears.
    const wrapper = mount(FormTip, { props: { _key: 'income' } })
    const [yes, no] = wrapper.findAll('.form-tip__tag')
    expect(no!.classes()).toContain('form-tip__tag--no')
    await yes!.trigger('click')
    await no!.trigger('click')
    expect(wrapper.emitted('success')).toEqual([
      [0, 'income'],
      [1, 'income'],
    ])
  })

  it('open with _edit: the reason input starts empty whatever the bound field holds, and writes every text into it', async () => {
    const wrapper = mount(FormTip, { props: { show: 0, _edit: true, modelValue: '旧的理由' } })
    const input = wrapper.find('input')
    expect((input.element as HTMLInputElement).value).toBe('')
    expect(input.classes()).toContain('form-tip__reason--missing')
    await input.setValue('退')
    await input.setValue('退休金上调')
    expect(wrapper.emitted('update:modelValue')).toEqual([['退'], ['退休金上调']])
    // modelValue still holds the old text here, since no parent applies the updates, so the class
    // has to go without the prop changing.
    expect(input.classes()).not.toContain('form-tip__reason--missing')
  })
})
