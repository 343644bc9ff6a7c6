import type { FastifyInstance } from 'fastify';
import type Database from 'better-sqlite3';
import type { Ctx } from '../ctx.js';
import type { Fixture } from '../fixture.js';

// Placeholder until this module's calls land.
export default function register(app: FastifyInstance, ctx: Ctx): void {
  void app;
  void ctx;
}

export function loadFixture(db: Database.Database, fixture: Fixture, ctx: Ctx): void {
  void db;
  void fixture;
  void ctx;
}
