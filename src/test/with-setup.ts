import { mount } from '@vue/test-utils'
import { defineComponent } from 'vue'

/** Runs a composable inside a mounted component; `unmount` disposes its scope as a closing screen would. */
export function withSetup<T>(composable: () => T) {
  let result!: T
  const wrapper = mount(
    defineComponent({
      setup() {
        result = composable()
        return () => null
      },
    }),
  )
  return { result, unmount: () => wrapper.unmount() }
}
