import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{app,ads,whatsapp_stickers,platform,tools}/**/*.test.{ts,tsx}'],
    environment: 'node',
    restoreMocks: true,
    // Views rendered in jsdom take seconds on a machine busy with other suites.
    testTimeout: 30_000,
    setupFiles: ['tools/test_setup.ts'],
  },
});
