import './theme/fonts';
import { createRoot } from 'react-dom/client';
import { LumeTraceApp } from './lumetrace_app';
import { registerAppServiceWorker } from './platform/app_service_worker';

const container = document.getElementById('root');
if (container === null) throw new Error('The page has no #root element.');
createRoot(container).render(<LumeTraceApp />);
// Only the built app has a service worker; the development server serves none.
if (import.meta.env.PROD) void registerAppServiceWorker();
