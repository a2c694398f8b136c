// The poster thread's entry: a worker does not take this process's TypeScript loader with it,
// so it registers tsx itself before loading the worker's source.
import { register } from 'tsx/esm/api';

register();
await import('./worker.ts');
