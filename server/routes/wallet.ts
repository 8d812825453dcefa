import type { FastifyInstance } from 'fastify';
import type { AreaContext } from '../context';

export default async function walletRoutes(_app: FastifyInstance, _ctx: AreaContext): Promise<void> {}
