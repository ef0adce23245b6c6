import { DEFAULT_PORT } from '../../contract/settings';
import { environmentFor } from './app-environment';

// The service serves this build itself, so its address is the page's own: one build runs on any port.
export const environment = environmentFor(globalThis.location?.origin ?? `http://localhost:${DEFAULT_PORT}`);
