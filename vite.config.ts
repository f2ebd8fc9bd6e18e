import fs from 'node:fs';
import path from 'node:path';
import { defineConfig } from 'vite';

const root = path.resolve(import.meta.dirname, 'app');

// Pages under app/test-pages/ mount single components for the browser tests; they are built only
// when ATLAS_TEST_PAGES=1, so the app people run never ships them.
function inputs(): Record<string, string> {
  const pages: Record<string, string> = { main: path.join(root, 'index.html') };
  if (process.env.ATLAS_TEST_PAGES === '1') {
    const dir = path.join(root, 'test-pages');
    for (const f of fs.existsSync(dir) ? fs.readdirSync(dir) : []) {
      if (f.endsWith('.html')) pages[`test-${f.slice(0, -5)}`] = path.join(dir, f);
    }
  }
  return pages;
}

const packageVersion = (
  JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, 'package.json'), 'utf8')) as {
    version: string;
  }
).version;

export default defineConfig({
  root: 'app',
  resolve: { alias: { '@protocol': path.resolve(import.meta.dirname, 'protocol') } },
  define: {
    __APP_VERSION__: JSON.stringify(packageVersion),
    // Test builds let browser tests reach the app's managers from page script.
    __ATLAS_TEST_HOOKS__: JSON.stringify(process.env.ATLAS_TEST_PAGES === '1'),
  },
  publicDir: 'public',
  worker: { format: 'es' },
  build: {
    // The test build goes to its own folder, so `npm start` never serves the test pages.
    outDir: process.env.ATLAS_TEST_PAGES === '1' ? 'dist-test' : 'dist',
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 3000,
    rolldownOptions: {
      input: inputs(),
      // MUI marks its modules "use client"; that directive means nothing in a client-only bundle, and its
      // hundreds of notices would bury real warnings.
      onwarn(warning, warn) {
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE' && warning.message.includes('use client')) return;
        warn(warning);
      },
    },
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/v0': 'http://localhost:8080',
      '/healthz': 'http://localhost:8080',
    },
  },
});
