// The production start: no demo data and request logs unless the environment says otherwise.
process.env.SEED_DEMO ||= '0';
process.env.LOG_LEVEL ||= 'info';
await import('./main');

export {};
