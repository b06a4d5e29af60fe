/** The focused element, or undefined when the focus is lost: on the page's body or inside a popup. */
export function focusedControl(): HTMLElement | undefined {
  const active = document.activeElement
  if (!(active instanceof HTMLElement) || active === document.body) return undefined
  return active.closest('.van-popup, .van-overlay') ? undefined : active
}

/** Moves the focus to `element` if it is still on the page and the focus has gone nowhere else. */
export function returnFocus(element: HTMLElement | undefined) {
  if (!element?.isConnected || focusedControl() !== undefined) return
  element.focus({ preventScroll: true })
}
