/**
 * Text files the back office reads: UTF-8 only, and nothing in them a resident could
 * not see or that would change how the text around it shows (NUL and other control
 * characters but tab and line breaks, zero-width and direction marks and every other
 * format character). A file that fails is refused whole, naming the line.
 */
import fs from 'node:fs/promises'
import { Refusal } from '../domain/refusal.js'

const UNSEEN = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\p{Cf}\u2028\u2029]/u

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
    const m = UNSEEN.exec(lines[i].replace(/\r$/, ''))
    if (m) {
      const code = m[0].codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')
      throw new Refusal(`${what}文件第${i + 1}行含有不可见的控制或格式字符（U+${code}），请删去后再试`)
    }
  }
  return body
}
