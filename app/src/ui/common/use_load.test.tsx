/*
 * Runs `useLoad` in a bare test component and checks the state it returns. Where order matters,
 * `answer` gives promises that the test settles by hand, before or after a change of deps or an
 * unmount. The other loads settle by themselves, and an empty async `act` gives their callbacks
 * time to run and update the state.
 */
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { useLoad } from "./use_load";

afterEach(cleanup);

/** A promise the test settles when it likes, like a network answer. */
function answer<T>() {
  // The promise constructor calls its callback synchronously, so both functions are assigned
  // before they are returned.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe("useLoad", () => {
  it("keeps the answer for the latest deps when an earlier one arrives late", async () => {
    const answers = { a: answer<string>(), b: answer<string>() };
    const signals: AbortSignal[] = [];
    const { result, rerender } = renderHook(
      ({ id }: { id: "a" | "b" }) =>
        useLoad(
          (signal) => {
            signals.push(signal);
            return answers[id].promise;
          },
          [id],
        ),
      { initialProps: { id: "a" } },
    );
    expect(result.current.kind).toBe("loading");
    rerender({ id: "b" });
    // The rerender ran the first effect's cleanup, which aborts the signal handed to the load for
    // "a".
    expect(signals[0].aborted).toBe(true);
    // The answers arrive in reverse order: "b" is stored, then "a" finds its own signal aborted
    // and is dropped.
    await act(async () => answers.b.resolve("model b"));
    await act(async () => answers.a.resolve("model a"));
    expect(result.current).toMatchObject({ kind: "ready", value: "model b" });
  });

  it("shows a failure and loads again on reload", async () => {
    let reads = 0;
    const { result } = renderHook(() =>
      useLoad(async () => {
        reads++;
        // Inside an async function the throw becomes a rejected promise, which is what `useLoad`
        // turns into the "error" state.
        if (reads === 1) throw new Error("503 Service Unavailable");
        return ["neon"];
      }, []),
    );
    await act(async () => {});
    expect(result.current).toMatchObject({ kind: "error", error: new Error("503 Service Unavailable") });
    // The deps are empty here, so the second read comes from the run count that `reload` raises.
    await act(async () => result.current.reload());
    expect(result.current).toMatchObject({ kind: "ready", value: ["neon"] });
    expect(reads).toBe(2);
  });

  it("aborts the run when the component goes, and an answer after that changes nothing", async () => {
    const late = answer<number>();
    let signal: AbortSignal | undefined;
    const { result, unmount } = renderHook(() =>
      useLoad((given) => {
        signal = given;
        return late.promise;
      }, []),
    );
    unmount();
    expect(signal?.aborted).toBe(true);
    await act(async () => late.resolve(1));
    // After unmounting, `result.current` still holds the last render's state, from before the
    // answer.
    expect(result.current.kind).toBe("loading");
  });

  it("asks for nothing while the load has nothing to ask", async () => {
    const { result, rerender } = renderHook(({ wanted }: { wanted: boolean }) => useLoad(() => (wanted ? Promise.resolve("cameras") : undefined), [wanted]), {
      initialProps: { wanted: false },
    });
    await act(async () => {});
    expect(result.current.kind).toBe("loading");
    rerender({ wanted: true });
    await act(async () => {});
    expect(result.current).toMatchObject({ kind: "ready", value: "cameras" });
  });
});
