/**
 * Text files the back office reads: UTF-8 only, and nothing in them a resident could
 * not see or that would change how the text around it shows (NUL and other control
 * characters but tab and line breaks, zero-width and direction marks and every other
 * format character). A file that fails is refused whole, naming the line.
 */
import fs from 'node:fs/promises'
import { hasUnprintable } from '@xinghe/contract'
import { Refusal } from '../domain/refusal.js'

// A tab separates the fields of a line; each field is judged like any typed text.
const unseenIn = (line: string) => line.split('\t').some((field) => hasUnprintable(field, 'reject'))

/** The first character of a refused line that no text may hold (a joiner inside an emoji is part of it). */
function firstUnseen(line: string): string {
  for (const ch of line) if (ch !== '\t' && ch !== '\u200d' && hasUnprintable(ch, 'reject')) return ch
  return '\u200d'
}

export async function readTextFile(file: string, what: string): Promise<string> {
  let bytes: Buffer
  try {
    bytes = await fs.readFile(file)
  } catch {
    throw new Refusal(`读不到${what}文件：${file}`)
  }
  let body: string
  try {
    body = new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    throw new Refusal(`${what}文件不是 UTF-8 文本，请另存为 UTF-8 编码后再试：${file}`)
  }
  // An editor's byte-order mark is not part of the text.
  if (body.startsWith('\ufeff')) body = body.slice(1)
  const lines = body.split('\n')
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i].replace(/\r$/, '')
    if (unseenIn(line)) {
      const code = firstUnseen(line).codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')
      throw new Refusal(`${what}文件第${i + 1}行含有不可见的控制或格式字符（U+${code}），请删去后再试`)
    }
  }
  return body
}
