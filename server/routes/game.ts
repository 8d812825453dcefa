import type { FastifyInstance } from 'fastify';
import type { AreaContext } from '../context';

export default async function gameRoutes(_app: FastifyInstance, _ctx: AreaContext): Promise<void> {}
