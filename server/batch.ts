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

interface Asked<I, V> {
  readonly item: I;
  readonly waiting: Waiting<V>;
}

/**
 * Gathers the writes asked for in one turn of the event loop and runs those of distinct keys as
 * groups: one statement and one commit for several requests instead of one each. A key asked
 * again in the same turn waits for the group before it, so that one key's writes keep their
 * order. A group that fails as a whole with an error that `aloneAfter` accepts (the statement
 * failed and nothing of it was written) runs each of its items alone, so that the failure of
 * one item stays its own.
 */
export class TurnGroup<I, V> {
  #pending: Asked<I, V>[] = [];
  #scheduled = false;

  constructor(
    private readonly keyOf: (item: I) => string,
    /** One value per item, in the items' order; all written or none. */
    private readonly runGroup: (items: readonly I[]) => Promise<readonly V[]>,
    private readonly runAlone: (item: I) => Promise<V>,
    private readonly aloneAfter: (error: unknown) => boolean,
    private readonly max = 16,
  ) {}

  get(item: I): Promise<V> {
    return new Promise<V>((resolve, reject) => {
      this.#pending.push({ item, waiting: { resolve, reject } });
      if (!this.#scheduled) {
        this.#scheduled = true;
        // After the I/O of this turn: every request read in it joins.
        setImmediate(() => this.#flush());
      }
    });
  }

  #flush(): void {
    this.#scheduled = false;
    const asked = this.#pending;
    this.#pending = [];
    // The n-th request of a key goes in the n-th round.
    const rounds: Asked<I, V>[][] = [];
    const seen = new Map<string, number>();
    for (const entry of asked) {
      const key = this.keyOf(entry.item);
      const round = seen.get(key) ?? 0;
      seen.set(key, round + 1);
      (rounds[round] ??= []).push(entry);
    }
    void this.#runRounds(rounds);
  }

  async #runRounds(rounds: readonly Asked<I, V>[][]): Promise<void> {
    for (const round of rounds) {
      // Groups of even size, each on its own connection.
      const count = Math.ceil(round.length / this.max);
      const size = Math.ceil(round.length / count);
      const runs: Promise<void>[] = [];
      for (let start = 0; start < round.length; start += size) {
        runs.push(this.#run(round.slice(start, start + size)));
      }
      await Promise.all(runs);
    }
  }

  async #run(group: readonly Asked<I, V>[]): Promise<void> {
    if (group.length > 1) {
      let values: readonly V[];
      try {
        values = await this.runGroup(group.map((entry) => entry.item));
      } catch (error) {
        if (!this.aloneAfter(error)) {
          for (const entry of group) entry.waiting.reject(error);
          return;
        }
        await Promise.all(group.map((entry) => this.#alone(entry)));
        return;
      }
      group.forEach((entry, index) => entry.waiting.resolve(values[index] as V));
      return;
    }
    const [only] = group;
    if (only) await this.#alone(only);
  }

  async #alone(entry: Asked<I, V>): Promise<void> {
    try {
      entry.waiting.resolve(await this.runAlone(entry.item));
    } catch (error) {
      entry.waiting.reject(error);
    }
  }
}
