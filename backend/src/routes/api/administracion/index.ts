import type { FastifyInstance } from 'fastify';

// Endpoints of this area are added here.
export default async function (_app: FastifyInstance): Promise<void> {}
