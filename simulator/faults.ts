/** A scripted answer for the next requests of one back-office method (or file tree). */
export interface Fault {
  method: string;
  status?: number;
  delayMs?: number;
  body?: string;
  /** A body of bytes, given in base64 (a package, say); used in place of `body`. */
  bodyBase64?: string;
  contentType?: string;
  /** Destroys the connection without answering. */
  drop?: boolean;
  /** How many requests it applies to: 1 by default, 0 until the next reset. */
  times?: number;
}

/** A fault description that cannot be used. */
export class FaultError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FaultError';
  }
}

const longestDelayMs = 10 * 60 * 1000;

/** Checks a fault as posted to /__sim/faults. */
export function parseFault(value: unknown): Fault {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new FaultError('A fault is a JSON object');
  }
  const raw = value as Record<string, unknown>;
  const known = new Set([
    'method',
    'status',
    'delayMs',
    'body',
    'bodyBase64',
    'contentType',
    'drop',
    'times',
  ]);
  const unknown = Object.keys(raw).filter((key) => !known.has(key));
  if (unknown.length > 0) throw new FaultError(`Unknown fault member(s): ${unknown.join(', ')}`);
  if (typeof raw.method !== 'string' || raw.method === '')
    throw new FaultError('"method" must be a non-empty text');
  const fault: Fault = { method: raw.method };
  if (raw.status !== undefined) {
    if (!Number.isInteger(raw.status) || (raw.status as number) < 100 || (raw.status as number) > 599) {
      throw new FaultError('"status" must be an HTTP status from 100 to 599');
    }
    fault.status = raw.status as number;
  }
  if (raw.delayMs !== undefined) {
    if (typeof raw.delayMs !== 'number' || !(raw.delayMs >= 0 && raw.delayMs <= longestDelayMs)) {
      throw new FaultError(`"delayMs" must be a number from 0 to ${longestDelayMs}`);
    }
    fault.delayMs = raw.delayMs;
  }
  for (const key of ['body', 'bodyBase64', 'contentType'] as const) {
    if (raw[key] !== undefined) {
      if (typeof raw[key] !== 'string') throw new FaultError(`"${key}" must be a text`);
      fault[key] = raw[key];
    }
  }
  if (raw.drop !== undefined) {
    if (typeof raw.drop !== 'boolean') throw new FaultError('"drop" must be true or false');
    fault.drop = raw.drop;
  }
  if (raw.times !== undefined) {
    if (!Number.isInteger(raw.times) || (raw.times as number) < 0) {
      throw new FaultError('"times" must be a whole number, 0 for until reset');
    }
    fault.times = raw.times as number;
  }
  return fault;
}

interface Pending {
  fault: Fault;
  /** Requests still to take it; Infinity until reset. */
  remaining: number;
}

/** Scripted faults, applied first come first served to the requests of their method. */
export class FaultPlan {
  private pending: Pending[] = [];

  add(fault: Fault): void {
    const times = fault.times ?? 1;
    this.pending.push({ fault, remaining: times === 0 ? Number.POSITIVE_INFINITY : times });
  }

  /** The fault that applies to this request of `method`, used up by this call; undefined when none. */
  take(method: string): Fault | undefined {
    const index = this.pending.findIndex((p) => p.fault.method === method);
    if (index < 0) return undefined;
    const entry = this.pending[index];
    entry.remaining -= 1;
    if (entry.remaining <= 0) this.pending.splice(index, 1);
    return entry.fault;
  }

  list(): Fault[] {
    return this.pending.map((p) => p.fault);
  }

  clear(): void {
    this.pending = [];
  }
}
