/**
 * The young generation of a hub process's heap. Under push load a push's parsed records and
 * texts wait for their write group's commit, so at V8's default (16 MB a semi-space) they live
 * through scavenges, are copied into the old generation and collected there at a higher cost.
 * With 64 MB a semi-space most of them die young. Heap sizes are fixed when node starts, so this
 * is a node flag: the launchers pass it (scripts/start.sh, scripts/hub.sh, the hub's npm start,
 * testing.ts) and the primary of several processes passes it to each of them.
 */
export const defaultSemiSpaceMb = 64;

const flagName = '--max-semi-space-size';

/** HUB_SEMI_SPACE_MB: whole megabytes from 1 to 1,024; by default 64. */
export function readSemiSpaceMb(value: string | undefined): number {
  const text = value?.trim();
  if (!text) return defaultSemiSpaceMb;
  const mb = Number(text);
  if (!Number.isInteger(mb) || mb < 1 || mb > 1024)
    throw new Error(`HUB_SEMI_SPACE_MB must be a whole number from 1 to 1024, got "${value}"`);
  return mb;
}

/** Node's arguments with the young generation set to `mb` a semi-space (in place of any size they gave). */
export function withSemiSpace(execArgv: readonly string[], mb: number): string[] {
  return [...execArgv.filter((arg) => !arg.startsWith(`${flagName}=`)), `${flagName}=${mb}`];
}
