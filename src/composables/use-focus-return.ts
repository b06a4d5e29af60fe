import { nextTick, watch, type WatchSource } from 'vue'
import { focusedControl, returnFocus } from '@/platform/focus'

/**
 * A sheet or dialog gives the focus back to the control that opened it when it closes, so that a
 * keyboard or screen reader user goes on where they were. Vant moves the focus into a popup given
 * `:tabindex="0"`; it does not bring it back.
 */
export function useFocusReturn(shown: WatchSource<boolean>) {
  let opener: HTMLElement | undefined
  watch(shown, (now, before) => {
    if (now && !before) opener = focusedControl()
    else if (!now && before) {
      const back = opener
      opener = undefined
      void nextTick(() => returnFocus(back))
    }
  })
}
