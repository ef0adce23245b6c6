import { DEFAULT_PORT } from '../../contract/settings';
import { environmentFor } from './app-environment';

// A wrapped phone build loads from its own bundle, not from the service, so the address is fixed here.
export const environment = environmentFor(`http://localhost:${DEFAULT_PORT}`);
