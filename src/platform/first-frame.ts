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
