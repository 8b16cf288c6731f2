import './theme/fonts';
import { createRoot } from 'react-dom/client';
import { createLumeTraceProvider, LumeTraceApp } from './lumetrace_app';

const container = document.getElementById('root');
if (container === null) throw new Error('The page has no #root element.');
// The settings load sets out before the first render, which it would otherwise wait for.
const provider = createLumeTraceProvider();
void provider.initialize();
createRoot(container).render(<LumeTraceApp createProvider={() => provider} />);
