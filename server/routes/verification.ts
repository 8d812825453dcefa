import type { FastifyInstance } from 'fastify';
import type { AreaContext } from '../context';

export default async function verificationRoutes(_app: FastifyInstance, _ctx: AreaContext): Promise<void> {}
