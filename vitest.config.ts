import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

const alias = {
  '@': fileURLToPath(new URL('./client/src', import.meta.url)),
  '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
}

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['client/**/*.test.ts'],
          setupFiles: ['client/test/setup.ts'],
          // A screen's first test also loads its components: on a busy machine that alone passed 5 s.
          testTimeout: 20000,
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'contract/**/*.test.ts', 'build/**/*.test.ts', 'console/**/*.test.ts'],
          testTimeout: 20000,
          // Seeding a fresh database per file took over 30 s on a busy machine.
          hookTimeout: 60000,
        },
      },
    ],
  },
})
