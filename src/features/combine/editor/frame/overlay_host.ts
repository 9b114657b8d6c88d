// The bookkeeping shared by the editor's dialog and sheet hosts: the open entries in order,
// `open` that adds one and completes with the value it is settled with, and null for every entry
// still open when the host goes away (or for one opened after), so a flow waiting on it goes on
// instead of waiting for ever.

import { useEffect, useMemo, useRef, useState } from 'react';

export interface OverlayEntry {
  readonly id: number;
  readonly settle: (value: unknown) => void;
}

export interface OverlayHost<E extends OverlayEntry> {
  readonly entries: readonly E[];
  readonly setEntries: (change: (all: readonly E[]) => readonly E[]) => void;
  /** Whether the host is mounted. */
  alive(): boolean;
  /** Adds the entry `make` builds; completes with the settled value. */
  open<T>(make: (id: number, settle: (value: unknown) => void) => E): Promise<T | null>;
}

/** `settled` gives the entries once the one with that id is settled (removed, or marked closing). */
export function useOverlayHost<E extends OverlayEntry>(
  settled: (all: readonly E[], id: number) => readonly E[],
): OverlayHost<E> {
  const [entries, setEntries] = useState<readonly E[]>([]);
  const alive = useRef(false);
  const nextId = useRef(1);
  const pending = useRef(new Set<(value: unknown) => void>());
  useEffect(() => {
    alive.current = true;
    const open = pending.current;
    return () => {
      alive.current = false;
      for (const settle of [...open]) settle(null);
    };
  }, []);
  const api = useMemo(
    () => ({
      alive: () => alive.current,
      open<T>(make: (id: number, settle: (value: unknown) => void) => E): Promise<T | null> {
        if (!alive.current) return Promise.resolve(null);
        return new Promise<T | null>((resolve) => {
          const id = nextId.current++;
          let done = false;
          const settle = (value: unknown) => {
            if (done) return;
            done = true;
            pending.current.delete(settle);
            resolve(value as T | null);
            setEntries((all) => settled(all, id));
          };
          pending.current.add(settle);
          setEntries((all) => [...all, make(id, settle)]);
        });
      },
    }),
    [settled],
  );
  return { entries, setEntries, ...api };
}
