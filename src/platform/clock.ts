/** Microsecond clock for ids: strictly increasing within this thread. */
export interface MicrosClock {
  nowMicros(): number;
}

function platformMicros(): number {
  const p = globalThis.performance;
  return Math.floor((p.timeOrigin + p.now()) * 1000);
}

export class SystemClock implements MicrosClock {
  private last = 0;
  constructor(private readonly source: () => number = platformMicros) {}
  nowMicros(): number {
    const t = this.source();
    this.last = t > this.last ? t : this.last + 1;
    return this.last;
  }
}

/** A clock whose time is set by the test; still strictly increasing between reads. */
export class SettableClock implements MicrosClock {
  private last = Number.NEGATIVE_INFINITY;
  constructor(public micros = 1_700_000_000_000_000) {}
  set(micros: number): void {
    this.micros = micros;
  }
  advance(micros: number): void {
    this.micros += micros;
  }
  nowMicros(): number {
    const t = this.micros > this.last ? this.micros : this.last + 1;
    this.last = t;
    return t;
  }
}

let current: MicrosClock = new SystemClock();

export function clock(): MicrosClock {
  return current;
}

/** Swaps the clock (tests); returns the previous one. */
export function setClock(next: MicrosClock): MicrosClock {
  const prev = current;
  current = next;
  return prev;
}

export function nowMicros(): number {
  return current.nowMicros();
}
