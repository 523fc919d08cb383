import type { FastifyBaseLogger } from 'fastify';

const OUT_OF_SPACE = 'The shop’s server is out of space. Please tell the person who runs it.';
const OUT_OF_RESOURCES = 'The shop’s server is busy. Please try again shortly.';
const LOG_EVERY_MS = 60_000;

export interface ResourceFault {
  kind: 'space' | 'resources';
  message: string;
}

/**
 * A fault of the machine rather than of the request: the disk is full (SQLite's SQLITE_FULL,
 * PostgreSQL's disk_full 53100, the system's ENOSPC), or PostgreSQL is out of another resource
 * (class 53: memory, connections). The write was rolled back whole, so nothing is lost; the client
 * is told to wait, not that the service broke.
 */
export function resourceFault(err: unknown): ResourceFault | undefined {
  for (let e = err, depth = 0; e && typeof e === 'object' && depth < 5; depth++) {
    const code = (e as { code?: unknown }).code;
    if (code === 'SQLITE_FULL' || code === '53100' || code === 'ENOSPC') {
      return { kind: 'space', message: OUT_OF_SPACE };
    }
    if (typeof code === 'string' && /^53[0-9A-Z]{3}$/.test(code)) {
      return { kind: 'resources', message: OUT_OF_RESOURCES };
    }
    e = (e as { cause?: unknown }).cause;
  }
  return undefined;
}

/**
 * Writes a resource fault to the log once a minute per kind, with how many requests met it
 * meanwhile: a full disk refuses every write, and a line per request would only fill it further.
 */
export class FaultLog {
  private readonly last = new Map<string, { at: number; unlogged: number }>();

  constructor(private readonly now: () => number) {}

  note(log: FastifyBaseLogger, fault: ResourceFault, err: unknown): void {
    const at = this.now();
    const seen = this.last.get(fault.kind);
    if (seen && at - seen.at < LOG_EVERY_MS && at >= seen.at) {
      seen.unlogged++;
      return;
    }
    const since = seen?.unlogged ?? 0;
    this.last.set(fault.kind, { at, unlogged: 0 });
    log.error(
      { err, refusedSinceLastLine: since },
      fault.kind === 'space' ? 'database out of space: writes are refused' : 'database out of resources',
    );
  }
}
