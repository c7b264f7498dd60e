/**
 * HTML bodies (news, articles, activities, about us, goods details) are sanitised
 * before they are stored, with DOMPurify over a jsdom window: scripts, event
 * handlers, frames, forms and script links never reach the database.
 */
import { createRequire } from 'node:module'
import createDOMPurify, { type DOMPurify } from 'dompurify'

// jsdom adds about 100 MB to the process, and only publishing needs it (the seed
// and the back office); the service loads it on the first HTML it stores.
const require = createRequire(import.meta.url)

const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'frame', 'object', 'embed', 'link', 'meta', 'base']

let purifier: DOMPurify | undefined

function instance(): DOMPurify {
  if (!purifier) {
    const { JSDOM } = require('jsdom') as typeof import('jsdom')
    purifier = createDOMPurify(new JSDOM('').window as unknown as Window & typeof globalThis)
  }
  return purifier
}

/** The HTML with everything unsafe removed. */
export function sanitizeHtml(html: string): string {
  return instance().sanitize(html, { FORBID_TAGS, ALLOW_DATA_ATTR: false })
}
