/** What the app uploaded, per kind (e.g. "comments", "photos"), keyed by the record's id. */
export class UploadStore {
  private kinds = new Map<string, Map<string, unknown>>();
  // A resend with the same id replaces the stored copy, so copies alone cannot show that a
  // record reached the back office twice; every delivery is counted as well.
  private delivered = new Map<string, Map<string, number>>();

  /** Stores a record; a resend with the same id replaces the earlier one and counts one more delivery. */
  put(kind: string, id: string, record: unknown): void {
    let counts = this.delivered.get(kind);
    if (!counts) {
      counts = new Map();
      this.delivered.set(kind, counts);
    }
    counts.set(id, (counts.get(id) ?? 0) + 1);
    let records = this.kinds.get(kind);
    if (!records) {
      records = new Map();
      this.kinds.set(kind, records);
    }
    records.set(id, record);
  }

  get(kind: string, id: string): unknown {
    return this.kinds.get(kind)?.get(id);
  }

  /** The records of one kind, in the order of their first upload. */
  list(kind: string): unknown[] {
    return [...(this.kinds.get(kind)?.values() ?? [])];
  }

  /** Everything, as { kind: { id: record } }. */
  snapshot(): Record<string, Record<string, unknown>> {
    const result: Record<string, Record<string, unknown>> = {};
    for (const [kind, records] of this.kinds) result[kind] = Object.fromEntries(records);
    return result;
  }

  /** How often each record was delivered, as { kind: { id: count } }. */
  deliveries(): Record<string, Record<string, number>> {
    const result: Record<string, Record<string, number>> = {};
    for (const [kind, counts] of this.delivered) result[kind] = Object.fromEntries(counts);
    return result;
  }

  clear(): void {
    this.kinds.clear();
    this.delivered.clear();
  }
}
