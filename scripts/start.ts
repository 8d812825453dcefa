import { buildClientIfStale } from './build-if-stale';

buildClientIfStale();
await import('../server/main');
