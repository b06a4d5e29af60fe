import { onBeforeUnmount, readonly, ref, watch } from 'vue'
import { afterFirstScreen } from '@/platform/first-frame'

/**
 * A long form drawn in parts, a task each: the first part with the screen, each further one once
 * the frame before it has been drawn. Drawn in one task, a form of a dozen fields held a slow
 * phone for a long moment in which neither a tap nor a paint could come; in parts, each task is
 * short, and a part below the first view is there before a finger reaches it. Returns how many
 * parts are drawn: a part is drawn with `v-if="parts >= n"`.
 *
 * `from` holds the parts back while it is false: a form that waits for its record is drawn in parts
 * once the record is in it, not all at once when it comes.
 */
export function useDrawnInParts(
  count: number,
  {
    from = () => true,
    nextFrame = afterFirstScreen,
  }: { from?: () => boolean; nextFrame?: () => Promise<void> } = {},
) {
  const drawn = ref(1)
  let alive = true
  let started = false
  watch(
    from,
    async (ready) => {
      if (!ready || started) return
      started = true
      while (alive && drawn.value < count) {
        await nextFrame()
        if (alive) drawn.value += 1
      }
    },
    { immediate: true },
  )
  onBeforeUnmount(() => (alive = false))
  return readonly(drawn)
}
