import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readSemiSpaceMb } from './young-generation.js';
import { defaultTimeouts } from './timeouts.js';

/** Everything the hub reads from its environment, resolved once at start. */
export interface HubSettings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | null;
  publicUrl: string;
  smtpUrl: string | null;
  appDir: string;
  logLevel: string;
  /**
   * The reverse proxies whose X-Forwarded-For is believed, as addresses or ranges
   * ("127.0.0.1,10.0.0.0/8"); false believes no one. Every limit is keyed on the
   * client address, so trusting any sender of the header would let a made-up one pass them.
   */
  trustProxy: false | string;
  /** How many hub processes serve the port. */
  workers: number;
  /** Change streams one user may hold open at a time, and one process in all. */
  streamsPerUser: number;
  streamsPerProcess: number;
  /** How often an open change stream gets a heartbeat, in milliseconds. */
  streamHeartbeatMs: number;
  /** Memory one process lets the bodies of the requests in flight take. */
  bodyMemoryBytes: number;
  /** The most records one push may hold. */
  maxPushRecords: number;
  /** Each of the two semi-spaces of a process's young generation, in megabytes (a node flag, see young-generation.ts). */
  semiSpaceMb: number;
  /** A request body has this long, plus its size at `bodyBytesPerSecond`, to arrive whole. */
  bodyGraceMs: number;
  bodyBytesPerSecond: number;
  /** Who may open the hub's pairing links in the phone app (the two well-known files). */
  appLinks: AppLinkSettings;
}

/** The phone app's identity as the well-known files state it; unset parts answer 404. */
export interface AppLinkSettings {
  /** The Android package (application id), such as "ru.monelo.app". */
  androidPackage: string | null;
  /** SHA-256 fingerprints of the signing certificates, as "AB:CD:…" (32 bytes). */
  androidCertFingerprints: string[];
  /** Apple app ids ("TEAMID.bundle.id"). */
  appleAppIds: string[];
}

const here = path.dirname(fileURLToPath(import.meta.url));

/** The built app beside the hub in this repository: hub/dist -> app/dist. */
export const defaultAppDir = path.resolve(here, '../../app/dist');

function nonEmpty(value: string | undefined): string | null {
  const trimmed = value?.trim();
  return trimmed ? trimmed : null;
}

/** Names proxy-addr knows for whole families of addresses. */
const proxyRangeNames = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(entry: string): boolean {
  if (proxyRangeNames.has(entry)) return true;
  const [address, bits, ...rest] = entry.split('/');
  if (rest.length > 0 || !address) return false;
  const family = net.isIP(address);
  if (family === 0) return false;
  if (bits === undefined) return true;
  if (!/^\d{1,3}$/.test(bits)) return false;
  return Number(bits) <= (family === 4 ? 32 : 128);
}

/** A comma-separated list of proxy addresses or ranges ("127.0.0.1,10.0.0.0/8"); "true" and hop counts are refused. */
function readTrustProxy(value: string | null): false | string {
  if (value === null || value === 'false') return false;
  const entries = value
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '');
  const wrong = entries.filter((e) => !isProxyAddress(e));
  if (entries.length === 0 || wrong.length > 0) {
    throw new Error(
      `HUB_TRUST_PROXY must list the addresses of your reverse proxies, such as "127.0.0.1" or "10.0.0.0/8" ` +
        `("true" and hop counts are not accepted: they would believe any X-Forwarded-For), got "${wrong.join(',') || value}"`,
    );
  }
  return entries.join(',');
}

/** HUB_WORKERS: a whole number from 1 to 64; by default the machine's cores, at most 8. */
function readWorkers(value: string | null): number {
  if (value === null) return Math.max(1, Math.min(8, os.availableParallelism()));
  const workers = Number(value);
  if (!Number.isInteger(workers) || workers < 1 || workers > 64)
    throw new Error(`HUB_WORKERS must be a whole number from 1 to 64, got "${value}"`);
  return workers;
}

/** A whole number setting from `min` to `max`, or its default when unset. */
function readCount(name: string, value: string | null, fallback: number, min: number, max: number): number {
  if (value === null) return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${value}"`);
  return n;
}

/** HUB_BODY_MEMORY_MB: whole megabytes, from 64 to 65,536; by default 1,024. */
function readBodyMemory(value: string | null): number {
  if (value === null) return 1024 * 1024 * 1024;
  const mb = Number(value);
  if (!Number.isInteger(mb) || mb < 64 || mb > 65_536)
    throw new Error(`HUB_BODY_MEMORY_MB must be a whole number from 64 to 65536, got "${value}"`);
  return mb * 1024 * 1024;
}

/** Records the app sends in one push: a hub taking fewer would refuse a long queue's pushes for good. */
const appPushRecords = 2000;

/**
 * HUB_MAX_PUSH_RECORDS: a whole number from 2,000 (what the app sends at a time) to 1,000,000; by
 * default 5,000. Each push is written in one transaction, so this bounds how long another user's
 * write may wait behind it (some 50 ms on SQLite at 5,000).
 */
function readMaxPushRecords(value: string | null): number {
  if (value === null) return 5000;
  const n = Number(value);
  if (!Number.isInteger(n) || n < appPushRecords || n > 1_000_000)
    throw new Error(`HUB_MAX_PUSH_RECORDS must be a whole number from ${appPushRecords} to 1000000, got "${value}"`);
  return n;
}

function listOf(value: string | null): string[] {
  return (value ?? '')
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '');
}

/** "ab:cd…" or "abcd…" (64 hex digits) → "AB:CD:…"; null when it is no SHA-256 fingerprint. */
export function normalFingerprint(text: string): string | null {
  const hex = text.replace(/:/g, '').toUpperCase();
  if (!/^[0-9A-F]{64}$/.test(hex)) return null;
  if (text.includes(':') && !/^([0-9A-Fa-f]{2}:){31}[0-9A-Fa-f]{2}$/.test(text)) return null;
  return hex.match(/../g)!.join(':');
}

function readAppLinks(env: NodeJS.ProcessEnv): AppLinkSettings {
  const androidPackage = nonEmpty(env.HUB_ANDROID_PACKAGE);
  if (androidPackage !== null && !/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(androidPackage)) {
    throw new Error(`HUB_ANDROID_PACKAGE must be an Android package name such as "ru.monelo.app", got "${androidPackage}"`);
  }
  const certs = listOf(nonEmpty(env.HUB_ANDROID_CERT_SHA256));
  const androidCertFingerprints = certs.map((c) => {
    const normal = normalFingerprint(c);
    if (!normal) throw new Error(`HUB_ANDROID_CERT_SHA256 must list SHA-256 fingerprints (64 hex digits, colons allowed), got "${c}"`);
    return normal;
  });
  if ((androidPackage === null) !== (androidCertFingerprints.length === 0)) {
    throw new Error('HUB_ANDROID_PACKAGE and HUB_ANDROID_CERT_SHA256 are set together: Android verifies the package by its certificate');
  }
  const appleAppIds = listOf(nonEmpty(env.HUB_APPLE_APP_ID));
  for (const id of appleAppIds) {
    if (!/^[A-Z0-9]{10}\.[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/.test(id)) {
      throw new Error(`HUB_APPLE_APP_ID must be the team id and bundle id, such as "ABCDE12345.ru.monelo.app", got "${id}"`);
    }
  }
  return { androidPackage, androidCertFingerprints, appleAppIds };
}

export function readSettings(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): HubSettings {
  const portText = nonEmpty(env.PORT) ?? '8080';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got "${portText}"`);
  }
  const host = nonEmpty(env.HUB_HOST) ?? '0.0.0.0';
  const publicUrl = (nonEmpty(env.HUB_PUBLIC_URL) ?? `http://localhost:${port === 0 ? 8080 : port}`).replace(/\/+$/, '');
  return {
    port,
    host,
    dataDir: path.resolve(cwd, nonEmpty(env.HUB_DATA_DIR) ?? './data'),
    databaseUrl: nonEmpty(env.DATABASE_URL),
    publicUrl,
    smtpUrl: nonEmpty(env.SMTP_URL),
    appDir: path.resolve(cwd, nonEmpty(env.HUB_APP_DIR) ?? defaultAppDir),
    logLevel: nonEmpty(env.HUB_LOG_LEVEL) ?? 'info',
    trustProxy: readTrustProxy(nonEmpty(env.HUB_TRUST_PROXY)),
    workers: readWorkers(nonEmpty(env.HUB_WORKERS)),
    streamsPerUser: readCount('HUB_STREAMS_PER_USER', nonEmpty(env.HUB_STREAMS_PER_USER), 10, 1, 1_000_000),
    streamsPerProcess: readCount('HUB_STREAMS_PER_PROCESS', nonEmpty(env.HUB_STREAMS_PER_PROCESS), 20_000, 1, 1_000_000),
    streamHeartbeatMs: readCount('HUB_STREAM_HEARTBEAT_MS', nonEmpty(env.HUB_STREAM_HEARTBEAT_MS), 25_000, 100, 600_000),
    bodyMemoryBytes: readBodyMemory(nonEmpty(env.HUB_BODY_MEMORY_MB)),
    maxPushRecords: readMaxPushRecords(nonEmpty(env.HUB_MAX_PUSH_RECORDS)),
    semiSpaceMb: readSemiSpaceMb(env.HUB_SEMI_SPACE_MB),
    bodyGraceMs: readCount('HUB_BODY_GRACE_MS', nonEmpty(env.HUB_BODY_GRACE_MS), defaultTimeouts.bodyGraceMs, 100, 600_000),
    bodyBytesPerSecond: readCount(
      'HUB_BODY_BYTES_PER_SECOND',
      nonEmpty(env.HUB_BODY_BYTES_PER_SECOND),
      defaultTimeouts.bodyBytesPerSecond,
      1024,
      1_000_000_000,
    ),
    appLinks: readAppLinks(env),
  };
}
