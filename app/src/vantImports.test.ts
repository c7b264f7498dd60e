// Vant comes in through its resolver: a template names <VanField>, and the build brings
// the component and its styles. A hand-written import of a component or a style sheet
// would load it twice or out of order; only types are imported by hand.
import { describe, expect, it } from 'vitest'

const sources = import.meta.glob<string>(['./**/*.vue', './**/*.ts', '!./**/*.test.ts', '!./components.d.ts'], {
  query: '?raw',
  import: 'default',
  eager: true,
})

/** The hand-written Vant imports of a source: value imports of 'vant' and any 'vant/…' path. */
export function handVantImports(source: string): string[] {
  const found: string[] = []
  for (const m of source.matchAll(/^\s*import\s+(type\s+)?([^'"]*?)\s*(?:from\s+)?['"](vant(?:\/[^'"]*)?)['"]/gm)) {
    const [line, typeOnly, , from] = m
    if (from === 'vant' && typeOnly) continue
    found.push(line.trim())
  }
  return found
}

describe('Vant imports', () => {
  it('finds a planted component or style import, and lets a type import pass', () => {
    expect(handVantImports("import { Button, type FieldRule } from 'vant'\nimport 'vant/es/button/style/index'\nimport type { FieldRule } from 'vant'\n")).toEqual([
      "import { Button, type FieldRule } from 'vant'",
      "import 'vant/es/button/style/index'",
    ])
  })

  it('no source of the app imports a Vant component or style by hand', () => {
    const offenders = Object.entries(sources).flatMap(([file, text]) => handVantImports(text).map((line) => `${file}: ${line}`))
    expect(Object.keys(sources).length).toBeGreaterThan(20)
    expect(offenders).toEqual([])
  })
})
