import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach } from 'vitest'
import PageHost from '@/navigation/PageHost.vue'
import { pageStack } from '@/navigation'
import { platform } from '@/platform'

let mounted: VueWrapper | undefined

afterEach(() => {
  mounted?.unmount()
  mounted = undefined
})

/** Runs the application's page host with the fakes of `setup.ts`, and opens `url` as the only page. */
export async function mountPage(url: string) {
  mounted?.unmount()
  // the stack starts at the address, as on a reload: neither the entry page nor the pages a
  // previous test left open are drawn on the way
  platform.history.replace(null, url)
  await pageStack.boot()
  const wrapper = mount(PageHost, {
    props: { stack: pageStack },
    attachTo: document.body,
  })
  mounted = wrapper
  await settle()
  return {
    wrapper,
    /** The element of the page on top. */
    top: () => wrapper.find(`[data-page="${pageStack.top.value!.path}"]`),
  }
}

/** Lets pending replies, navigations and renders finish. */
export async function settle() {
  for (let i = 0; i < 3; i++) {
    await flushPromises()
    await pageStack.idle()
  }
  await flushPromises()
}
