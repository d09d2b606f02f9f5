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
    // A poll waits for what the page does on its own time: on a slow machine that can take more
    // than vitest's default second.
    expect: { poll: { timeout: 10_000 } },
    // One browser at a time keeps timings and the machine's load sane.
    fileParallelism: false,
  },
});
