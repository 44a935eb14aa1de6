import type { EngineRequest, EngineResponse } from './engine-protocol';

/** Page → worker: one engine request for one connection, answered under the same id. */
export interface WorkerCall {
  id: number;
  /** Connection number chosen by the page when it opens a database. */
  conn: number;
  request: EngineRequest;
}

/** Worker → page. */
export interface WorkerReply {
  id: number;
  response: EngineResponse;
}

/** `code` of a failed open when the storage is held by another tab of the app. */
export const LOCKED_CODE = 'locked';
