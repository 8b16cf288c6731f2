import './theme/fonts';
import { createRoot } from 'react-dom/client';
import { afterFirstScreen } from './after_first_screen';
import { createLumeTraceServices, LumeTraceApp } from './lumetrace_app';
import { registerAppServiceWorker } from './platform/app_service_worker';

const container = document.getElementById('root');
if (container === null) throw new Error('The page has no #root element.');
// The settings load sets out before the first render, which it would otherwise wait for.
const services = createLumeTraceServices();
void services.provider.initialize();
createRoot(container).render(<LumeTraceApp services={services} />);

// Only the built app has a service worker; the development server serves none. Its install fetches
// every asset of the app, so it waits until the first screen is up.
if (import.meta.env.PROD) {
  afterFirstScreen(services.provider, () => void registerAppServiceWorker());
}
