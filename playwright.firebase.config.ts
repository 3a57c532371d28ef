import { defineConfig } from '@playwright/test';
import base from './playwright.config';

// The firebase adapter's sign-in, in a build made for the firebase backend with the Auth
// emulator of firebase-tools in place of the hosted service (no network, no real project). It
// runs apart from the local-cloud tests: its global setup builds and serves its own app.
export default defineConfig({
  ...base,
  testDir: 'e2e/firebase',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/firebase/globalSetup.ts',
  fullyParallel: false,
  workers: 1,
});
