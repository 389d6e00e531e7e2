// Build of the app: React, the QUORVIA_ settings, assets served from the app itself.
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { firstScreenCompileHints } from './scripts/compile-hints-plugin.ts';
import { contentPolicyPlugin } from './scripts/content-policy-plugin.ts';
import { firstFrameStyles } from './scripts/first-frame-plugin.ts';
import { firstScreenPreload } from './scripts/preload-plugin.ts';
import { pwaPlugin } from './scripts/pwa-plugin.ts';

export default defineConfig({
  plugins: [
    react(),
    firstScreenPreload('/src/ui/app.tsx'),
    firstScreenCompileHints('/src/ui/app.tsx'),
    firstFrameStyles(),
    pwaPlugin(),
    contentPolicyPlugin(),
  ],
  envPrefix: ['QUORVIA_'],
  server: {
    host: '127.0.0.1',
    // Vite's own list, and the development server's database, which holds organisers' PINs.
    fs: { deny: ['.env', '.env.*', '*.{crt,pem}', '**/.git/**', '**/.data/**'] },
  },
  worker: { format: 'es' },
  build: {
    // Images stay files of their own: inlined, they would weigh on the JavaScript of the first load.
    assetsInlineLimit: (file) => (/\.(webp|png)$/.test(file) ? false : undefined),
  },
});
