/** What the app uploaded, per kind (e.g. "comments", "photos"), keyed by the record's id. */
export class UploadStore {
  private kinds = new Map<string, Map<string, unknown>>();

  /** Stores a record; a resend with the same id replaces the earlier one, so retries never duplicate. */
  put(kind: string, id: string, record: unknown): void {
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

  clear(): void {
    this.kinds.clear();
  }
}
