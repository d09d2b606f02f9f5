import { defineConfig } from 'vitest/config';

// Flows in a real Chromium against a running stack (E2E_BASE_URL, set by e2e/run.mjs). With
// E2E_SHOTS=1 (e2e/shots.mjs) the screenshot files run instead.
export default defineConfig({
  test: {
    root: new URL('.', import.meta.url).pathname,
    include: process.env.E2E_SHOTS === '1' ? ['**/*.shots.ts'] : ['**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // One browser at a time keeps timings and the machine's load sane.
    fileParallelism: false,
  },
});
