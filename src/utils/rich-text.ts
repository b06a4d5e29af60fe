import DOMPurify from 'dompurify'

// an instance of our own, so that its hooks apply to service HTML only
const purifier = DOMPurify()

purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName === 'A' && /^https?:\/\//i.test(node.getAttribute('href') ?? '')) {
    // a link out of an article opens beside the application instead of replacing it
    node.setAttribute('target', '_blank')
    node.setAttribute('rel', 'noopener noreferrer')
  } else if (node.nodeName === 'A') {
    node.removeAttribute('target')
  }
  if (node.nodeName === 'IMG') node.setAttribute('loading', 'lazy')
})

/**
 * Service HTML made safe for `v-html`: no script, no event handler, no `javascript:` or `data:`
 * link, no style sheet, no form that could ask for a password in the application's name.
 */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return purifier.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'keygen'],
    FORBID_ATTR: ['action', 'formaction'],
    ADD_ATTR: ['target'],
  })
}
