/**
 * Takes index.html's first frame away: start-up calls it once the first page has been drawn over
 * it, so that the frame neither stays in the document nor shows through a transparent page.
 */
export function endFirstFrame(doc: Document = document) {
  doc.documentElement.classList.remove('first-home')
  for (const frame of doc.querySelectorAll('.first-frame')) frame.remove()
}

/** How long after the first screen's paint start-up waits before it fetches what that screen does not need. */
export const AFTER_FIRST_SCREEN_MS = 1000

/**
 * Resolves once the first screen is on the screen (the next frame has been drawn) and a moment
 * more, in which the screen's own requests (its record, its pictures) go out first: code it does
 * not need, asked for before then, would share the slow line with them.
 */
export function afterFirstScreen(
  delay = AFTER_FIRST_SCREEN_MS,
  frame: (callback: () => void) => unknown = (callback) => requestAnimationFrame(callback),
): Promise<void> {
  return new Promise((resolve) => frame(() => setTimeout(resolve, delay)))
}
