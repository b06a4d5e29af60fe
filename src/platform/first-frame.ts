/**
 * Takes index.html's first frame away: start-up calls it once the first page has been drawn over
 * it, so that the frame neither stays in the document nor shows through a transparent page.
 */
export function endFirstFrame(doc: Document = document) {
  doc.documentElement.classList.remove('first-home')
  for (const frame of doc.querySelectorAll('.first-frame')) frame.remove()
}

/**
 * Resolves once the first screen is on the screen: the next frame has been drawn (a task after the
 * frame's callback). What start-up asks for after it no longer shares the line with that screen's
 * own files before they are drawn.
 */
export function afterFirstScreen(
  frame: (callback: () => void) => unknown = (callback) => requestAnimationFrame(callback),
): Promise<void> {
  return new Promise((resolve) => frame(() => setTimeout(resolve, 0)))
}

/** How long after its frame a paint is taken to be on the screen. */
export const PAINT_SHOWN_MS = 100

/**
 * Resolves a moment after the next frame has been drawn: its paint reaches the screen only once it
 * has been rastered and shown, well after the frame's own task on a slow phone. What is asked for
 * after it does not share the line with the files that paint waited for.
 */
export function afterPaintShown(
  frame?: (callback: () => void) => unknown,
  wait: (callback: () => void, ms: number) => unknown = (callback, ms) => setTimeout(callback, ms),
): Promise<void> {
  return afterFirstScreen(frame).then(() => new Promise<void>((resolve) => wait(resolve, PAINT_SHOWN_MS)))
}
