import { afterEach, beforeEach, vi } from 'vitest'
import { resetEvents, resetFeedback, setTransport } from '../runtime'

beforeEach(() => {
  localStorage.clear()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(() => {
  resetFeedback()
  resetEvents()
  setTransport(null)
  vi.useRealTimers()
  vi.restoreAllMocks()
})
