import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// Units run in Node; a component test asks for the DOM with `// @vitest-environment happy-dom`.
export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}'],
    environment: 'node',
    setupFiles: ['src/test-support/domSetup.ts'],
  },
});
