import { describe, expect, it } from 'vitest';
import { startupScripts } from './startupCode';

describe('startupScripts', () => {
  it('takes the module entry and the modulepreloads, once each, and nothing else', () => {
    const html = `<!doctype html><html><head>
      <script type="module" crossorigin src="/assets/index-a.js"></script>
      <link rel="modulepreload" crossorigin href="/assets/vendor-b.js">
      <link rel=modulepreload href='/assets/index-a.js'>
      <link rel="stylesheet" href="/assets/index-c.css">
      <link rel="prefetch" href="/assets/later-d.js">
      <script src="/legacy-e.js"></script>
      <script type="module" src="https://cdn.example/f.js"></script>
    </head></html>`;
    expect(startupScripts(html)).toEqual(['/assets/index-a.js', '/assets/vendor-b.js']);
  });
});
