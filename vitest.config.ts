/// <reference types="vitest/config" />
import { defineConfig } from 'vitest/config'

// Unit, page and service tests. The browser journeys have their own config
// (e2e/vitest.config.ts) because they need a built app.
export default defineConfig({
  test: {
    projects: ['contract', 'app', 'console', 'server'],
  },
})
