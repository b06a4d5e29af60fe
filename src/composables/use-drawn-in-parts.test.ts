/*
 * Checks that the parts of a form appear one frame at a time, with the frames under the test's
 * control. The small form gets a frame source that only collects resolvers; the tests release them
 * one by one and read which paragraphs are rendered. An empty list at the end shows that the loop
 * has stopped asking.
 */
import { describe, expect, test } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { useDrawnInParts } from './use-drawn-in-parts'

/** A form of three parts whose frames come only when the test draws them. */
function threeParts(from?: () => boolean) {
  const frames: (() => void)[] = []
  const nextFrame = () => new Promise<void>((resolve) => frames.push(resolve))
  const Form = defineComponent({
    setup() {
      const parts = useDrawnInParts(3, { nextFrame, from })
      return () =>
        h(
          'div',
          [1, 2, 3].filter((n) => parts.value >= n).map((n) => h('p', `part ${n}`)),
        )
    },
  })
  return { frames, wrapper: mount(Form) }
}

const texts = (wrapper: ReturnType<typeof threeParts>['wrapper']) => wrapper.findAll('p').map((p) => p.text())

/**
 * With no frame waiting, the shift gives undefined and the call throws, so this also proves that
 * one was asked for. The ticks let the loop raise its count and Vue render the part.
 */
const drawnFrame = async (frames: (() => void)[]) => {
  frames.shift()!()
  await nextTick()
  await nextTick()
}

describe('a form drawn in parts', () => {
  test('draws its first part at once and each further part after a frame, in order', async () => {
    const { frames, wrapper } = threeParts()
    expect(texts(wrapper)).toEqual(['part 1'])
    await drawnFrame(frames)
    expect(texts(wrapper)).toEqual(['part 1', 'part 2'])
    await drawnFrame(frames)
    expect(texts(wrapper)).toEqual(['part 1', 'part 2', 'part 3'])
    expect(frames).toHaveLength(0)
  })

  test('a form held back by its record starts its parts once the record is in', async () => {
    const arrived = ref(false)
    const { frames, wrapper } = threeParts(() => arrived.value)
    await nextTick()
    expect(frames).toHaveLength(0)
    expect(texts(wrapper)).toEqual(['part 1'])
    arrived.value = true
    await nextTick()
    await drawnFrame(frames)
    expect(texts(wrapper)).toEqual(['part 1', 'part 2'])
    // the record loaded again (a retry) does not start a second run of parts
    arrived.value = false
    await nextTick()
    arrived.value = true
    await nextTick()
    // This frame was asked for by the first run after part 2; a second run would have queued
    // another and left the list non-empty.
    await drawnFrame(frames)
    expect(texts(wrapper)).toEqual(['part 1', 'part 2', 'part 3'])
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
