import { buildClientIfStale } from './build-if-stale';

// A CLIENT_DIR of its own is someone else's build: ours is only made for dist/client.
if (!process.env.CLIENT_DIR) buildClientIfStale();
await import('../server/bin/main');
