// A read worker's first module: worker threads do not inherit the TypeScript loader the server runs
// under, so it is registered here before the worker's own code is loaded.
import { register } from 'tsx/esm/api';

register();
await import('./worker.ts');
