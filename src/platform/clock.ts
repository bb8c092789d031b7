// Wall clock. Read at call time, so fake timers in tests take effect.

/** Microseconds since the Unix epoch. */
export function nowMicroseconds(): number {
  return Date.now() * 1000;
}

/** Whole Unix seconds. */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

export function nowMilliseconds(): number {
  return Date.now();
}
