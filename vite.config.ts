/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// One config for the app build and for the unit tests.
export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 4096,
  },
  server: { strictPort: false },
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'cloud/**/*.test.ts',
      'functions/**/*.test.ts',
      'search/**/*.test.ts',
    ],
    environment: 'node',
    restoreMocks: true,
    unstubEnvs: true,
    testTimeout: 15000,
    pool: 'forks',
  },
});
