/** Server markup made safe to show: no scripts, handlers or styles; links and pictures only over http(s). */
import DOMPurify from 'dompurify'

const HTTP_ONLY = /^https?:\/\//i

// A picture of the server's text without a description is taken as decoration, so a screen reader
// skips it instead of reading out its file name.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '')
})

/** The sanitised markup, ready for `v-html`. */
export function sanitizeHtml(markup: unknown): string {
  if (typeof markup !== 'string' || !markup) return ''
  return DOMPurify.sanitize(markup, {
    FORBID_ATTR: ['style'],
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    ALLOWED_URI_REGEXP: HTTP_ONLY,
    ALLOW_DATA_ATTR: false,
  })
}
