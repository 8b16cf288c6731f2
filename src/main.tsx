import './theme/fonts';
import { createRoot } from 'react-dom/client';
import { createLumeTraceServices, LumeTraceApp } from './lumetrace_app';
import { registerAppServiceWorker } from './platform/app_service_worker';

const container = document.getElementById('root');
if (container === null) throw new Error('The page has no #root element.');
// The settings load sets out before the first render, which it would otherwise wait for.
const services = createLumeTraceServices();
void services.provider.initialize();
createRoot(container).render(<LumeTraceApp services={services} />);

// Only the built app has a service worker; the development server serves none.
if (import.meta.env.PROD) void registerAppServiceWorker();
