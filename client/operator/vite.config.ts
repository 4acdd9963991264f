import { resolve } from 'node:path'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// The operator's console: a bundle of its own, served by the sandbox server at /operator, never part of the app.
export default defineConfig({
  root: import.meta.dirname,
  base: '/operator/',
  plugins: [vue()],
  logLevel: 'warn',
  build: {
    outDir: resolve(import.meta.dirname, '..', 'dist', 'operator'),
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: { polyfill: false },
  },
})
