import { describe, expect, test } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { useDrawnInParts } from './use-drawn-in-parts'

/** A form of three parts whose frames come only when the test draws them. */
function threeParts() {
  const frames: (() => void)[] = []
  const nextFrame = () => new Promise<void>((resolve) => frames.push(resolve))
  const Form = defineComponent({
    setup() {
      const parts = useDrawnInParts(3, nextFrame)
      return () =>
        h(
          'div',
          [1, 2, 3].filter((n) => parts.value >= n).map((n) => h('p', `part ${n}`)),
        )
    },
  })
  return { frames, wrapper: mount(Form) }
}

const drawnFrame = async (frames: (() => void)[]) => {
  frames.shift()!()
  await nextTick()
  await nextTick()
}

describe('a form drawn in parts', () => {
  test('draws its first part at once and each further part after a frame, in order', async () => {
    const { frames, wrapper } = threeParts()
    expect(wrapper.findAll('p').map((p) => p.text())).toEqual(['part 1'])
    await drawnFrame(frames)
    expect(wrapper.findAll('p').map((p) => p.text())).toEqual(['part 1', 'part 2'])
    await drawnFrame(frames)
    expect(wrapper.findAll('p').map((p) => p.text())).toEqual(['part 1', 'part 2', 'part 3'])
    expect(frames).toHaveLength(0)
  })

  test('a form closed before its frame came asks for no further part', async () => {
    const { frames, wrapper } = threeParts()
    await nextTick()
    wrapper.unmount()
    await drawnFrame(frames)
    expect(frames).toHaveLength(0)
  })
})
