// Backend HTML is shown only after this: no script, no event handler, no javascript: link.
import DOMPurify from 'dompurify'

let hooked = false

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)
}

export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  // Without a usable DOM the sanitiser hands its input back unchanged: show text, not markup.
  if (!DOMPurify.isSupported) return escapeText(html)
  if (!hooked) {
    hooked = true
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      // Links open outside the page; they never get to script the app.
      if (node.tagName === 'A') node.setAttribute('rel', 'noopener noreferrer')
      // a picture without a text alternative is read out as its address; mark it as decoration
      if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '')
    })
  }
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['script', 'style', 'iframe', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'meta', 'link', 'base'],
    ALLOW_UNKNOWN_PROTOCOLS: false,
  })
}

/** Make every picture of a rich text fit the screen's width. */
export function fitImages(html: string): string {
  return html.replace(/<img/gi, '<img style="max-width:100%;height:auto;display:block"')
}
