import { useCallback, useEffect, useMemo, useState, type DependencyList } from "react";

/** What a screen has of something it loads. */
export type LoadState<T> = { kind: "loading" } | { kind: "error"; error: unknown } | { kind: "ready"; value: T };

/** The state, and `reload` to ask again (e.g. after an error). */
export type Load<T> = LoadState<T> & { reload: () => void };

const loading = { kind: "loading" } as const;

/**
 * Runs `load` when the component appears, again when `deps` change or `reload` is called, and keeps
 * only the latest run's answer: `signal` aborts once an answer would be stale or the component has
 * gone. A `load` that returns nothing asks for nothing, and the state stays "loading".
 */
export function useLoad<T>(load: (signal: AbortSignal) => Promise<T> | undefined, deps: DependencyList): Load<T> {
  const [state, setState] = useState<LoadState<T>>(loading);
  const [runs, setRuns] = useState(0);

  useEffect(() => {
    const abort = new AbortController();
    setState(loading);
    load(abort.signal)?.then(
      (value) => !abort.signal.aborted && setState({ kind: "ready", value }),
      (error: unknown) => !abort.signal.aborted && setState({ kind: "error", error }),
    );
    return () => abort.abort();
    // The caller's deps stand for `load`, as in a `useEffect` of its own.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [...deps, runs]);

  const reload = useCallback(() => setRuns((count) => count + 1), []);
  return useMemo(() => ({ ...state, reload }), [state, reload]);
}
