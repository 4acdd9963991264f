import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// The shop's times are China Standard Time; tests read them in that zone whatever the machine's is.
process.env.TZ = 'Asia/Shanghai'

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['server/**/*.test.ts', 'client/src/**/*.test.ts', 'contract/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    testTimeout: 20000,
    setupFiles: ['client/src/test/texts.ts'],
  },
})
