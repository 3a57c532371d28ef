import { createRoot } from 'react-dom/client';
import { initLocation } from './app/backgroundLocation';
import { MyApp } from './app/MyApp';
import { appPageOpeners, LoginPageLazy } from './app/pageOpeners';
import { createServices, readSettings } from './services';
import { createLogger } from './services/logger';
import { startSignedInEarly } from './signin/earlyStart';
// Last: the home screen's styles come after the app's own, as they did with the screen's code.
import 'virtual:home-screen-styles';

const log = createLogger('start');

/**
 * Start-up: the services for the configured backend and the first page's code, fetched side by
 * side; then the signed-in start's first reads and, without waiting between them, the root view
 * and the background-location handler.
 */
/**
 * Shows the icon glyphs once their font is in, or has failed (they then show what they can). The
 * font is fetched when a page first shows a glyph, not at start-up.
 */
function revealIconsWhenLoaded(): void {
  const root = document.documentElement;
  const reveal = () => root.classList.add('tv-icons-ready');
  if (!('fonts' in document)) {
    reveal();
    return;
  }
  const fonts = document.fonts;
  const probe = '24px "Material Design Icons"';
  const onDone = () => {
    if (!fonts.check(probe, '\u{F0001}')) return;
    reveal();
    fonts.removeEventListener('loadingdone', onDone);
  };
  const onError = () => {
    console.error('[tovimara] a font did not load; the icons show what they can');
    reveal();
  };
  fonts.addEventListener('loadingdone', onDone);
  fonts.addEventListener('loadingerror', onError, { once: true });
}

async function main(): Promise<void> {
  revealIconsWhenLoaded();
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  try {
    // A first page that cannot be fetched shows its own failure form; the services decide.
    const firstPage = LoginPageLazy.preload().catch((error: unknown) => {
      console.error('[tovimara] fetching the first page failed:', error);
    });
    const services = await createServices(readSettings(import.meta.env));
    // With a stored session, the profile, the last position, the first search and the home
    // screen's code are asked for as soon as the session is known, beside the start screen.
    startSignedInEarly(services, () => void appPageOpeners.prefetchHome?.());
    await firstPage;
    // Browser tests drive the services directly; only a build made for them exposes this.
    if (import.meta.env.VITE_E2E_HOOKS === '1') {
      (window as Window & { __tovimaraServices?: typeof services }).__tovimaraServices = services;
    }
    createRoot(container).render(<MyApp services={services} />);
    initLocation(services);
  } catch (error) {
    // Nothing can run without services: say so on the page instead of leaving it blank.
    log.error('start-up failed', error);
    container.textContent = `tOvimara could not start: ${error instanceof Error ? error.message : String(error)}`;
    container.setAttribute('role', 'alert');
  }
}

void main();
