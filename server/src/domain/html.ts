/**
 * HTML bodies (news, articles, activities, about us, goods details) are sanitised
 * before they are stored, with DOMPurify over a jsdom window: scripts, event
 * handlers, frames, forms and script links never reach the database.
 */
import createDOMPurify, { type DOMPurify } from 'dompurify'
import { JSDOM } from 'jsdom'

const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'frame', 'object', 'embed', 'link', 'meta', 'base']

let purifier: DOMPurify | undefined

function instance(): DOMPurify {
  purifier ??= createDOMPurify(new JSDOM('').window as unknown as Window & typeof globalThis)
  return purifier
}

/** The HTML with everything unsafe removed. */
export function sanitizeHtml(html: string): string {
  return instance().sanitize(html, { FORBID_TAGS, ALLOW_DATA_ATTR: false })
}
