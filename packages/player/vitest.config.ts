import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vitest/config';

/** The build generates the CJK font stylesheet; units see an empty one. */
function emptyCjkStylesheet(): Plugin {
  const id = 'virtual:quillmoor-cjk.css';
  return {
    name: 'quillmoor-cjk-empty',
    resolveId: (source) => (source === id ? `\0${id}` : null),
    load: (file) => (file === `\0${id}` ? '' : null),
  };
}

// Units run in Node; a component test asks for the DOM with `// @vitest-environment happy-dom`.
export default defineConfig({
  plugins: [react(), emptyCjkStylesheet()],
  test: {
    include: ['src/**/*.test.{ts,tsx}'],
    environment: 'node',
    setupFiles: ['src/test-support/domSetup.ts'],
  },
});
