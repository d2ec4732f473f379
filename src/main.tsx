import { createRoot } from 'react-dom/client';
import { App } from './app/App';
import { registerWebPlatform } from './platform/web/registerWebPlatform';
import { recoverInterruptedUploads } from './store/interruptedUploads';

/**
 * Binds the platform services, records the uploads that an earlier run left unfinished, and
 * runs the application.
 */
function main(): void {
  registerWebPlatform();
  void recoverInterruptedUploads();
  createRoot(document.getElementById('root')!).render(<App />);
}

main();
