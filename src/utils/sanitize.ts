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

/**
 * Moves a sanitised rich text's headings so its highest one is `from` and the rest keep their
 * steps below it: stored texts begin at any level, and a screen's outline must not skip one.
 */
export function outlineHeadings(html: string, from = 2): string {
  const levels = [...html.matchAll(/<h([1-6])[\s>]/gi)].map((m) => Number(m[1]))
  if (!levels.length) return html
  const shift = from - Math.min(...levels)
  if (shift === 0) return html
  const moved = (level: string) => String(Math.min(6, Math.max(1, Number(level) + shift)))
  return html.replace(/<(\/?)h([1-6])(?=[\s>])/gi, (_all, close: string, level: string) => `<${close}h${moved(level)}`)
}

/** Make every picture of a rich text fit the screen's width. */
export function fitImages(html: string): string {
  return html.replace(/<img/gi, '<img style="max-width:100%;height:auto;display:block"')
}

/** What a tutor's comment may hold: paragraphs and emphasis, lists, headings, pictures. */
const REMARK_TAGS = ['p', 'br', 'strong', 'b', 'em', 'i', 'u', 's', 'span', 'ul', 'ol', 'li', 'h3', 'h4', 'blockquote', 'img']

/**
 * A teacher's comment: written by tutors, so it is held to plain text formatting. No links
 * (their text stays), no styles or classes that could dress it up as part of the app, and
 * pictures only from http(s) addresses or inline.
 */
export function sanitizeRemarks(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  if (!DOMPurify.isSupported) return escapeText(html)
  return DOMPurify.sanitize(html, {
    ALLOWED_TAGS: REMARK_TAGS,
    ALLOWED_ATTR: ['src', 'alt'],
    ALLOWED_URI_REGEXP: /^https?:\/\//i,
    KEEP_CONTENT: true,
  })
}
