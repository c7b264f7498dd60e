import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'server',
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // Each suite opens its own database; PostgreSQL set-ups need a little longer than the default.
    hookTimeout: 30_000,
    testTimeout: 20_000,
  },
})
