/*
 * Defines the messages exchanged with an engine, one request shape per `op`, answered by a
 * response whose `ok` separates results from errors.
 */
import type { SqlParams, SqlRows, SqlStep, SqlValue } from './types';

/** Requests understood by an engine (in-process in Node, in the worker on the web). */
export type EngineRequest =
  | { op: 'open'; name: string; bytes?: Uint8Array }
  | { op: 'run'; sql: string; params: SqlParams; wantRows: boolean }
  | { op: 'many'; sql: string; paramLists: readonly SqlParams[] }
  | { op: 'script'; sql: string }
  | { op: 'steps'; steps: readonly SqlStep[] }
  | { op: 'export' }
  | { op: 'close' };

/**
 * Which optional fields are set depends on the `op`; `code` lets web.ts recognise a locked
 * database without parsing `error`.
 */
export type EngineResponse =
  | { ok: true; rows?: SqlRows; changes?: number; bytes?: Uint8Array; version?: string; ran?: number }
  | { ok: false; error: string; code?: string };

export interface EngineChannel {
  call(request: EngineRequest): Promise<EngineResponse>;
}

export type { SqlValue };
