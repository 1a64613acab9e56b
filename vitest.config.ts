import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['{app,ads,whatsapp_stickers,platform,tools}/**/*.test.{ts,tsx}'],
    environment: 'node',
    restoreMocks: true,
    // Views rendered in jsdom take seconds on a machine busy with other suites.
    testTimeout: 30_000,
    setupFiles: ['tools/test_setup.ts'],
  },
});
