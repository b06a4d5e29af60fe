import { shallowRef } from 'vue'

export interface LoadingShown {
  /** What the indicator says, "加载中" and the like. */
  title: string
  /** The page's taps are held while it shows (a dialog over it still takes them). */
  mask: boolean
}

/**
 * The application's one loading indicator, drawn by `LoadingIndicator.vue` at the root in the kit's
 * toast classes. The kit's own loading toast is a small application of its own: made at a screen's
 * first request, it cost a task of 15–23 ms on a fast machine, and far more on a cheap phone.
 */
export const loadingShown = shallowRef<LoadingShown>()
