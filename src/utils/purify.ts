import DOMPurify from 'dompurify'

// an instance of our own, so that its hooks apply to service HTML only
const purifier = DOMPurify()

const OUTSIDE_LINK = /^https?:\/\//i
// phone numbers and mail addresses go to the system; relative and "#" links would replace the application
const SYSTEM_LINK = /^(tel|mailto):/i

purifier.addHook('afterSanitizeAttributes', (node) => {
  // HTML and SVG links alike
  if (node.nodeName.toLowerCase() === 'a') {
    const href = (node.getAttribute('href') ?? node.getAttribute('xlink:href') ?? '').trim()
    if (OUTSIDE_LINK.test(href)) {
      // a link out of an article opens beside the application instead of replacing it
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    } else {
      node.removeAttribute('target')
      if (!SYSTEM_LINK.test(href)) {
        node.removeAttribute('href')
        node.removeAttribute('xlink:href')
      }
    }
  }
  if (node.nodeName === 'IMG') node.setAttribute('loading', 'lazy')
})

/**
 * Service HTML made safe for `v-html`: no script, no event handler, no `javascript:` or `data:`
 * link, no style sheet, no form that could ask for a password in the application's name.
 * Screens use `sanitizeHtml` of rich-text.ts, which loads this module.
 */
export function purifyHtml(html: string): string {
  return purifier.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'keygen', 'template'],
    FORBID_ATTR: ['action', 'formaction'],
    ADD_ATTR: ['target'],
  })
}
