// What an editor writes is cleaned here, before it is stored, with the app's own allow-list: a
// script never reaches a phone even if a screen forgot to clean it. DOMPurify runs over one
// jsdom window made on first use.
import createDOMPurify, { type DOMPurify } from 'dompurify'
import { JSDOM } from 'jsdom'
import { cleanRichText } from '../../../contract/richText'

let purify: DOMPurify | null = null

function sanitiser(): DOMPurify {
  if (!purify) purify = createDOMPurify(new JSDOM('').window as unknown as Window & typeof globalThis)
  return purify
}

export function sanitizeEditorHtml(html: string): string {
  if (!html) return ''
  return cleanRichText(sanitiser(), html)
}
