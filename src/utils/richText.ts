/** Server markup made safe to show: no scripts, handlers or styles; links and pictures only over http(s). */
import DOMPurify from 'dompurify'

const HTTP_ONLY = /^https?:\/\//i

// A picture of the server's text without a description is taken as decoration, so a screen reader
// skips it instead of reading out its file name.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '')
})

// Handler attributes leave the text before it is parsed: the browser reports each one it parses
// against the page's content policy, even in the sanitiser's inert document. Not the safety
// boundary (the sanitiser is); what this misses is still removed there.
const TAG = /<[a-z][^\s"'>/]*(?:"[^"]*"|'[^']*'|[^'">])*>/gi
const ATTR = /\s+([^\s"'>/=]+)(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'>]+))?/g

/** The markup with the handler attributes of its tags taken out. */
export const withoutHandlers = (markup: string) => markup.replace(TAG, (tag) => tag.replace(ATTR, (attr, name: string) => (/^on/i.test(name) ? '' : attr)))

/** The sanitised markup, ready for `v-html`. */
export function sanitizeHtml(markup: unknown): string {
  if (typeof markup !== 'string' || !markup) return ''
  return DOMPurify.sanitize(withoutHandlers(markup), {
    FORBID_ATTR: ['style'],
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    ALLOWED_URI_REGEXP: HTTP_ONLY,
    ALLOW_DATA_ATTR: false,
  })
}
