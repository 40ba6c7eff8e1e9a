import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**'],
    globalSetup: ['./global-setup.ts'],
    // One browser and one back end: journeys run one file at a time and reset the data first.
    fileParallelism: false,
    testTimeout: 60000,
    // A loaded machine may take seconds to draw what a journey waits for; a state that never
    // comes still fails, only later.
    expect: { poll: { timeout: 10000 } },
    hookTimeout: 180000,
  },
})
