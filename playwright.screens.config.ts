import { defineConfig } from '@playwright/test';
import baseConfig from './playwright.config';

// The screens suite: every page, sheet and dialog at 390x844 in the light and the dark theme,
// compared with the references in e2e/screens/references, with the layout checks on each. It
// starts its own seeded local cloud, so its users and what they see are the same on every run.
// `npm run test:screens:update` makes the references again (look at every changed one).
export default defineConfig({
  ...baseConfig,
  testDir: 'e2e/screens',
  testMatch: '**/*.screens.ts',
  globalSetup: './e2e/screens/globalSetup.ts',
  snapshotPathTemplate: 'e2e/screens/references/{projectName}/{arg}{ext}',
  retries: 0,
  expect: {
    timeout: 10_000,
    toHaveScreenshot: {
      animations: 'disabled',
      caret: 'hide',
      scale: 'css',
      maxDiffPixels: 0,
      maskColor: '#808080',
    },
  },
  use: {
    ...baseConfig.use,
    deviceScaleFactor: 1,
    launchOptions: {
      ...baseConfig.use?.launchOptions,
      // Text is drawn the same way on every layer, whatever the compositor decides per run.
      args: [
        ...(baseConfig.use?.launchOptions?.args ?? []),
        '--disable-lcd-text',
        '--force-color-profile=srgb',
      ],
    },
    timezoneId: 'UTC',
    trace: 'retain-on-failure',
  },
  projects: [
    { name: 'light', use: { dark: false } as object },
    { name: 'dark', use: { dark: true } as object },
  ],
});
