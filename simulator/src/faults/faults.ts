// Test controls' state: injected faults (delays, error statuses, dropped connections) and one-shot
// malformed records. Only consulted when the simulator runs with the test controls on.

export interface FaultSpec {
  /** Exact request path, or a prefix followed by "*" ("/api/vehicles/*"). */
  path: string;
  /** Only requests of this method (any when absent). */
  method?: string;
  /** Answer with this status (and a JSON "error"); absent: only delay. */
  status?: number;
  /** How many matching requests are affected (default 1). */
  count?: number;
  /** Wait this long before answering (or before failing). */
  delayMs?: number;
  /** Close the connection without an answer. */
  drop?: boolean;
}

export interface Fault extends Required<Pick<FaultSpec, 'path' | 'count' | 'delayMs'>> {
  id: number;
  method: string | null;
  status: number | null;
  drop: boolean;
}

function pathMatches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : path === pattern;
}

export class FaultRegistry {
  private faults: Fault[] = [];
  private nextId = 1;
  private readonly malformed: string[] = [];

  add(spec: FaultSpec): Fault {
    const fault: Fault = {
      id: this.nextId++,
      path: spec.path,
      method: spec.method ? spec.method.toUpperCase() : null,
      status: spec.status ?? null,
      count: spec.count ?? 1,
      delayMs: spec.delayMs ?? 0,
      drop: spec.drop ?? false,
    };
    this.faults.push(fault);
    return fault;
  }

  /** The first fault that applies to a request, consuming one of its uses. */
  take(method: string, path: string): Fault | null {
    const fault = this.faults.find(
      (f) => (f.method === null || f.method === method) && pathMatches(f.path, path),
    );
    if (!fault) return null;
    fault.count--;
    if (fault.count <= 0) this.faults = this.faults.filter((f) => f !== fault);
    return fault;
  }

  clear(): void {
    this.faults = [];
    this.malformed.length = 0;
  }

  list(): Fault[] {
    return this.faults.map((f) => ({ ...f }));
  }

  addMalformed(path: string): void {
    this.malformed.push(path);
  }

  /** True once for the next response of a path that a malformed record was asked for. */
  takeMalformed(path: string): boolean {
    const i = this.malformed.findIndex((m) => pathMatches(m, path));
    if (i < 0) return false;
    this.malformed.splice(i, 1);
    return true;
  }

  get pendingMalformed(): string[] {
    return [...this.malformed];
  }
}
