import { createRoot } from 'react-dom/client';
import { initLocation } from './app/backgroundLocation';
import { MyApp } from './app/MyApp';
import { createServices, readSettings } from './services';
import { createLogger } from './services/logger';

const log = createLogger('start');

/**
 * Start-up: the services for the configured backend, then, without waiting between them, the
 * root view and the background-location handler.
 */
async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  try {
    const services = await createServices(readSettings(import.meta.env));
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
