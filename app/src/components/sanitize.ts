import DOMPurify from 'dompurify'

/** Tags a body of news or notices never needs; everything scripted is removed by DOMPurify itself. */
const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed']

/**
 * HTML from the service made safe to place in the page. Where the sanitiser cannot
 * work (no usable DOM), the text is escaped instead, so markup never goes in unchecked.
 */
export function sanitizeHtml(html: unknown): string {
  const text = typeof html === 'string' ? html : html == null ? '' : String(html)
  if (!text) return ''
  if (!DOMPurify.isSupported) return escapeHtml(text)
  return DOMPurify.sanitize(text, { FORBID_TAGS, ALLOW_DATA_ATTR: false })
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}
