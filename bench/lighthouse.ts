/**
 * Lighthouse (mobile: its default phone, simulated slow 4G and CPU) on the home tab as
 * the service serves it. Several runs; the median run's scores are the figure.
 */
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromiumPath } from '../e2e/harness'

export interface LighthouseRun {
  performance: number
  accessibility: number
  bestPractices: number
  /** audits below full marks in the three categories, with their scores */
  failing: string[]
  metrics: { fcp: number; lcp: number; tbt: number; cls: number; si: number }
}

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const

export async function lighthouseRun(url: string): Promise<LighthouseRun> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] })
    if (!result) throw new Error('Lighthouse gave no result')
    const lhr = result.lhr
    // A page that failed to load gives null scores, not an exception.
    if (lhr.runtimeError) throw new Error(`Lighthouse could not load ${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
    const score = (id: (typeof CATEGORIES)[number]) => {
      const s = lhr.categories[id]?.score
      if (typeof s !== 'number') throw new Error(`Lighthouse gave no ${id} score`)
      return s
    }
    const failing: string[] = []
    for (const id of CATEGORIES) {
      for (const ref of lhr.categories[id].auditRefs) {
        const a = lhr.audits[ref.id]
        if (ref.weight > 0 && a && typeof a.score === 'number' && a.score < 1) failing.push(`${id}/${ref.id} ${a.score.toFixed(2)}${a.displayValue ? ` (${a.displayValue})` : ''}`)
      }
    }
    const num = (id: string) => Number(lhr.audits[id]?.numericValue ?? NaN)
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      failing,
      metrics: { fcp: num('first-contentful-paint'), lcp: num('largest-contentful-paint'), tbt: num('total-blocking-time'), cls: num('cumulative-layout-shift'), si: num('speed-index') },
    }
  } finally {
    chrome.kill()
  }
}
