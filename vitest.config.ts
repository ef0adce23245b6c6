import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['contract/**/*.spec.ts', 'server/**/*.spec.ts', 'src/**/*.spec.ts', 'bench/**/*.spec.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
    setupFiles: ['src/testing/vitest-setup.ts'],
    // Ionic's packages import folders and CSS in ways Node cannot load; let Vite resolve them.
    server: { deps: { inline: [/@ionic\//, /@stencil\//, /ionicons/] } },
    reporters: ['default', ['json', { outputFile: 'test-results/unit.json' }]],
  },
});
