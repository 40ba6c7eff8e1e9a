import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts'],
    testTimeout: 20000,
    // The route modules are TypeScript: autoload's own import() of them must go through Vitest,
    // which Node alone cannot load them with.
    server: { deps: { inline: ['@fastify/autoload'] } },
  },
})
