/*
 * Gives each test empty localStorage and a muted console.log, then resets shared runtime and core
 * state, timers and mocks.
 */
import { afterEach, beforeEach, vi } from 'vitest'
import { resetEvents, resetFeedback, setTransport } from '../runtime'
import { resetFailureToast } from '../core'

beforeEach(() => {
  localStorage.clear()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(() => {
  resetFeedback()
  resetEvents()
  resetFailureToast()
  setTransport(null)
  vi.useRealTimers()
  vi.restoreAllMocks()
})
