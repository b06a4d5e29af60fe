/**
 * Takes index.html's first frame away: start-up calls it once the first page has been drawn over
 * it, so that the frame neither stays in the document nor shows through a transparent page.
 */
export function endFirstFrame(doc: Document = document) {
  doc.documentElement.classList.remove('first-home')
  for (const frame of doc.querySelectorAll('.first-frame')) frame.remove()
}
