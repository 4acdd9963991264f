import { resolve } from 'node:path'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// The agent console: a bundle of its own, served by the sandbox server at /agent, never part of the app.
export default defineConfig({
  root: import.meta.dirname,
  base: '/agent/',
  plugins: [vue()],
  logLevel: 'warn',
  build: {
    outDir: resolve(import.meta.dirname, '..', 'dist-agent'),
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: { polyfill: false },
  },
})
