import { createRoot } from 'react-dom/client';
import { App } from './app/App';
import { registerWebPlatform } from './platform/web/registerWebPlatform';
import { watchSessionOnReturn } from './platform/web/sessionWatch';
import { recoverInterruptedUploads } from './store/interruptedUploads';

/**
 * Binds the platform services, records the uploads that an earlier run left unfinished, and
 * runs the application. Whenever the window comes back, it asks the host whether it still
 * knows the page, so that a restart is noticed before anything is typed.
 */
function main(): void {
  registerWebPlatform();
  watchSessionOnReturn();
  void recoverInterruptedUploads();
  createRoot(document.getElementById('root')!).render(<App />);
}

main();
