/**
 * Secrets for the back office (a resident's new password) come from standard
 * input, never from the command line, where `ps` and the shell history would keep
 * them. At a terminal the value is asked for twice without echo; from a pipe the
 * first line is the value.
 */
import type { Readable } from 'node:stream'
import { AdminError } from './errors.js'

export type SecretInput = Readable & { isTTY?: boolean; setRawMode?: (raw: boolean) => unknown }

/** The first line of a piped input (without its line end). */
async function firstLine(input: Readable): Promise<string> {
  let text = ''
  for await (const chunk of input) {
    text += typeof chunk === 'string' ? chunk : (chunk as Buffer).toString('utf8')
    if (text.includes('\n')) break
  }
  return text.split('\n')[0].replace(/\r$/, '')
}

/** One line typed at a terminal without echo. */
function hidden(input: SecretInput, prompt: string, write: (s: string) => void): Promise<string> {
  return new Promise((resolve, reject) => {
    let value = ''
    const finish = () => {
      input.off('data', onData)
      input.setRawMode?.(false)
      input.pause()
      write('\n')
    }
    const onData = (chunk: Buffer | string) => {
      for (const ch of typeof chunk === 'string' ? chunk : chunk.toString('utf8')) {
        if (ch === '\r' || ch === '\n') {
          finish()
          return resolve(value)
        }
        if (ch === '\u0003' || ch === '\u0004') {
          finish()
          return reject(new AdminError('已取消'))
        }
        if (ch === '\u007f' || ch === '\b') value = [...value].slice(0, -1).join('')
        else if (ch >= ' ') value += ch
      }
    }
    write(prompt)
    input.setRawMode?.(true)
    input.on('data', onData)
    input.resume()
  })
}

/** Reads a secret: twice, hidden, at a terminal; the first line from a pipe. */
export async function readSecret(input: SecretInput, what: string, write: (s: string) => void): Promise<string> {
  if (input.isTTY && input.setRawMode) {
    const first = await hidden(input, `请输入${what}：`, write)
    const again = await hidden(input, `请再次输入${what}：`, write)
    if (first !== again) throw new AdminError(`两次输入的${what}不一致`)
    return first
  }
  const value = await firstLine(input)
  if (!value) throw new AdminError(`没有从标准输入读到${what}：请在终端里运行并按提示输入，或从文件读入（… < 文件）`)
  return value
}
