import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { vantStyles } from './vant-styles.ts'

// VITE_WEBSITE_URL points the client at a shop server; without it the web build talks to its own origin.
export default defineConfig({
  plugins: [vue(), vantStyles()],
  base: '/',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      output: {
        // Each page group is one chunk, loaded on first use; what the groups share is split out on its own.
        strictExecutionOrder: true,
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [
            // Everything else (the core, the main pages, the widgets) is one chunk: on a phone network
            // one larger request beats a cascade of small ones.
            { name: 'app', test: /[\\/](node_modules|src)[\\/]/, priority: 1 },
            { name: 'pagesA', test: /[\\/]src[\\/]pagesA[\\/]/, priority: 10 },
            { name: 'pagesB', test: /[\\/]src[\\/]pagesB[\\/]/, priority: 10 },
            { name: 'pagesC', test: /[\\/]src[\\/]pagesC[\\/]/, priority: 10 },
          ],
        },
      },
    },
  },
  server: { proxy: { '/api': 'http://localhost:8080', '/img': 'http://localhost:8080' } },
})
