import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

const shared = {
  globals: false,
  environment: 'node',
  testTimeout: 20_000,
  hookTimeout: 60_000,
  pool: 'forks',
} as const;

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        plugins: [react()],
        test: { ...shared, name: 'unit', include: ['src/**/*.test.ts', 'tools/**/*.test.ts', 'ui/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'] },
      },
      // Only the end-to-end tests need the built application. Their cases start the app, a browser
      // or a real CLI, often more than once: some take over ten seconds on a fast machine.
      { test: { ...shared, testTimeout: 60_000, name: 'e2e', include: ['e2e/**/*.test.ts'], globalSetup: ['e2e/globalSetup.ts'] } },
    ],
  },
});
