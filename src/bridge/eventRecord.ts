/** An analytics event map; values are texts, integers or booleans, keys kept in their order. */
export type EventMap = Readonly<Record<string, string | number | boolean>>;

/** The argument of "recordPoint": the map travels as compact JSON text. */
export function eventRecord(path: string, event: EventMap): { path: string; value: string } {
  return { path, value: JSON.stringify(event) };
}
