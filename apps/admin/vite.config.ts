// The back office's build: served by the dev server at /admin, the shared package taken from its
// sources so that the browser runs the same field rules as the server.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const here = path.dirname(fileURLToPath(import.meta.url));

export default defineConfig({
  base: '/admin/',
  plugins: [react()],
  resolve: {
    alias: { '@corvanta/shared': path.resolve(here, '../../packages/shared/src/index.ts') },
  },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
});
