import { createRoot } from 'react-dom/client';
import { App } from './app/App';
import { registerWebPlatform } from './platform/web/registerWebPlatform';

/** Binds the platform services, then runs the application. */
function main(): void {
  registerWebPlatform();
  createRoot(document.getElementById('root')!).render(<App />);
}

main();
