import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**'],
    globalSetup: ['./global-setup.ts'],
    setupFiles: ['./secrets-after-each.ts'],
    // One browser and one back end: journeys run one file at a time and reset the data first.
    fileParallelism: false,
    testTimeout: 60000,
    // A loaded machine may take seconds to draw what an idle one draws at once; a poll's deadline
    // only decides how long a broken journey takes to say so.
    expect: { poll: { timeout: 15000 } },
    hookTimeout: 180000,
    // The back end's route modules are TypeScript: autoload's own import() of them must go
    // through Vitest, which Node alone cannot load them with.
    server: { deps: { inline: ['@fastify/autoload'] } },
  },
})
