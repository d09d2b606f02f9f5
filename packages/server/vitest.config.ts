import { defineConfig } from 'vitest/config';

// The route suites run on SQLite always and, when TEST_DATABASE_URL names a PostgreSQL database,
// once more on it (the repository suite covers both engines by itself).
const postgres = process.env.TEST_DATABASE_URL ?? '';

export default defineConfig({
  test: {
    environment: 'node',
    pool: 'forks',
    globalSetup: ['test/globalSetup.ts'],
    projects: [
      {
        extends: true,
        test: { name: 'sqlite', include: ['src/**/*.test.ts', 'test/**/*.test.ts'] },
      },
      ...(postgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                include: ['test/**/*.test.ts'],
                exclude: ['test/Store.test.ts', 'test/gateway.e2e.test.ts'],
                env: { ROUTES_ON_POSTGRES: '1' },
              },
            },
          ]
        : []),
    ],
  },
});
