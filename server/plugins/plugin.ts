import type { FastifyInstance } from 'fastify';

/**
 * A plugin whose hooks, handlers and routes belong to the whole app rather than to a scope of its own (as
 * fastify-plugin marks one): registered by buildApp, it acts as if its code were written there.
 */
export function appWide<O>(name: string, plugin: (app: FastifyInstance, options: O) => Promise<void>) {
  return Object.assign(plugin, { [Symbol.for('skip-override')]: true, [Symbol.for('fastify.display-name')]: name });
}
