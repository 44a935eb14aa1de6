import path from 'node:path';
import { fileURLToPath } from 'node:url';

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
  /** Fastify's trustProxy: whom to believe about the client address behind a reverse proxy. */
  trustProxy: boolean | string;
}

const here = path.dirname(fileURLToPath(import.meta.url));

/** The built app beside the hub in this repository: hub/dist -> app/dist. */
export const defaultAppDir = path.resolve(here, '../../app/dist');

function nonEmpty(value: string | undefined): string | null {
  const trimmed = value?.trim();
  return trimmed ? trimmed : null;
}

/** "true" trusts any proxy; otherwise a comma-separated list of proxy addresses or ranges ("127.0.0.1,10.0.0.0/8"). */
function readTrustProxy(value: string | null): boolean | string {
  if (value === null || value === 'false') return false;
  if (value === 'true') return true;
  return value;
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
  };
}
