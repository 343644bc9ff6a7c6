import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../ctx.js';

export default function register(app: FastifyInstance, ctx: Ctx): void {
  void app;
  void ctx;
}
