interface Waiting<V> {
  readonly resolve: (value: V) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * Gathers the reads asked for in one turn of the event loop and answers them with one query. On
 * PostgreSQL a round trip costs the server process more than the rows of many requests. The same
 * key asked twice in a turn is read once. Each turn's batch starts at once, beside the batches
 * still running, so a batch never waits for another.
 */
export class TurnBatch<I, V> {
  #pending = new Map<string, { readonly item: I; readonly waiting: Waiting<V>[] }>();
  #scheduled = false;

  constructor(
    private readonly keyOf: (item: I) => string,
    /** One value per item, in the items' order. */
    private readonly fetch: (items: readonly I[]) => Promise<readonly V[]>,
    private readonly max = 256,
  ) {}

  get(item: I): Promise<V> {
    return new Promise<V>((resolve, reject) => {
      const key = this.keyOf(item);
      const entry = this.#pending.get(key);
      if (entry) entry.waiting.push({ resolve, reject });
      else this.#pending.set(key, { item, waiting: [{ resolve, reject }] });
      if (!this.#scheduled) {
        this.#scheduled = true;
        // After the I/O of this turn: every request read in it joins the batch.
        setImmediate(() => this.#flush());
      }
    });
  }

  #flush(): void {
    this.#scheduled = false;
    const entries = [...this.#pending.values()];
    this.#pending.clear();
    for (let start = 0; start < entries.length; start += this.max) {
      void this.#run(entries.slice(start, start + this.max));
    }
  }

  async #run(entries: readonly { item: I; waiting: Waiting<V>[] }[]): Promise<void> {
    let values: readonly V[];
    try {
      values = await this.fetch(entries.map((e) => e.item));
    } catch (error) {
      for (const entry of entries) for (const w of entry.waiting) w.reject(error);
      return;
    }
    entries.forEach((entry, index) => {
      const value = values[index] as V;
      for (const w of entry.waiting) w.resolve(value);
    });
  }
}
