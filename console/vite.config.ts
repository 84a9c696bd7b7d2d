import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The backend serves the build under /staff/; in development the same path is proxied to it, so
// the session cookie (Path=/staff, SameSite=Strict) works as it does in production.
export default defineConfig({
  base: '/staff/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
  server: {
    port: Number(process.env.CONSOLE_PORT ?? 8082),
    strictPort: true,
    proxy: { '/staff/api': process.env.API_URL ?? 'http://localhost:8080' },
  },
});
