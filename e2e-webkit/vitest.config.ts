import { defineConfig } from 'vitest/config';

// Flows in WebKitGTK against a running stack (E2E_BASE_URL, set by run.mjs); driver.ts starts the
// WebDriver server for the run.
export default defineConfig({
  test: {
    root: new URL('.', import.meta.url).pathname,
    include: ['**/*.e2e.ts'],
    globalSetup: ['./driver.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 60_000,
    // One browser at a time: the driver serves one session.
    fileParallelism: false,
    // MiniBrowser's page now and then stops answering the driver on a busy machine: the driver
    // ends the session, a command or the start of a session gets no answer within 30 s, or the
    // driver cannot read back the element it found. Such a flow runs once more on a new session.
    // Any other failure fails it.
    retry: {
      count: 1,
      condition:
        /invalid session id|page crash or hang|Request timed out|UND_ERR_HEADERS_TIMEOUT|Could not parse element info/,
    },
  },
});
