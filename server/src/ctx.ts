import type { FastifyInstance, FastifyRequest } from 'fastify';
import type Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import type { Fixture } from './fixture.js';

/** An error answered to the client as {message} with its status; never carries a stack. */
export class HttpError extends Error {
  constructor(
    public readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** The signed-in driver as the routes see it. */
export interface Driver {
  id: number;
  company_id: number;
  name: string;
  phone: string;
  employee_number: string | null;
  is_test_account: number;
}

export interface Ctx {
  db: Database.Database;
  /** Current instant in ms (the stand-in's clock, which tests may set). */
  now(): number;
  /** Today's date in Asia/Seoul, YYYY-MM-DD. */
  today(): string;
  /** ISO-8601 instant of now, with the Seoul offset. */
  nowIso(): string;
  demo: boolean;
  /** The signed-in driver of the request; throws 401 when the token is missing, unknown or expired. */
  requireDriver(request: FastifyRequest): Driver;
  /** SHA-256 of the request's bearer token (the key of its session), or null without one. */
  tokenHashOf(request: FastifyRequest): string | null;
  /** A token unused for this long stops working. */
  tokenTtlMs: number;
  /** A token stops working this long after it was issued. */
  tokenMaxAgeMs: number;
  /** scrypt cost N for new password hashes. */
  passwordCost: number;
  /** Odometer readings more than this many km above the bus's last one are refused. */
  maxKmJump: number;
  notFound(message?: string): HttpError;
  badRequest(message: string): HttpError;
  conflict(message: string): HttpError;
  /** Runs CREATE TABLE … statements of a module (idempotent SQL expected). */
  schema(sql: string): void;
}

/** A route module: registers its calls under /api (the prefix is applied by the caller). */
export interface RouteModule {
  default: (app: FastifyInstance, ctx: Ctx) => void;
  /** Loads the module's sections of a fixture; called once after every table exists. */
  loadFixture?: (db: Database.Database, fixture: Fixture, ctx: Ctx) => void;
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** Parses a decimal id from a path or query text; a 404 for anything that is not one. */
export function parseId(value: unknown, ctx: Ctx): number {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^[1-9]\d{0,15}$/.test(text)) throw ctx.notFound();
  return Number(text);
}
