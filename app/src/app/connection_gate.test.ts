import { describe, expect, it } from "vitest";
import type { Connectivity, ConnectivityResult } from "@/platform/connectivity";
import { ConnectionGate, type ConnectionState } from "./connection_gate";

class FakeConnectivity implements Connectivity {
  listener: ((result: ConnectivityResult) => void) | undefined;
  answer: (result: ConnectivityResult) => void = () => {};

  check(): Promise<ConnectivityResult> {
    return new Promise((resolve) => (this.answer = resolve));
  }

  onChange(listener: (result: ConnectivityResult) => void): () => void {
    this.listener = listener;
    return () => (this.listener = undefined);
  }
}

function started() {
  const connectivity = new FakeConnectivity();
  const states: ConnectionState[] = [];
  const gate = new ConnectionGate(connectivity, (state) => states.push(state));
  gate.start();
  return { connectivity, states, gate };
}

const settle = () => new Promise((resolve) => setTimeout(resolve));

describe("ConnectionGate", () => {
  it.each<[ConnectivityResult, ConnectionState]>([
    ["wifi", "online"],
    ["mobile", "online"],
    ["ethernet", "online"],
    ["other", "online"],
    ["none", "offline"],
  ])("a first check of %s is %s", async (result, state) => {
    const { connectivity, gate } = started();
    expect(gate.state).toBe("undetermined");
    connectivity.answer(result);
    await settle();
    expect(gate.state).toBe(state);
  });

  it("follows changes until the first online change, then stops", async () => {
    const { connectivity, states } = started();
    connectivity.answer("none");
    await settle();
    connectivity.listener!("none");
    connectivity.listener!("wifi");
    expect(connectivity.listener).toBeUndefined();
    expect(states).toEqual(["offline", "offline", "online"]);
  });

  it("keeps following after an online check, so a later loss still shows offline", async () => {
    const { connectivity, gate } = started();
    connectivity.answer("wifi");
    await settle();
    connectivity.listener!("none");
    expect(gate.state).toBe("offline");
    connectivity.listener!("mobile");
    expect(gate.state).toBe("online");
    expect(connectivity.listener).toBeUndefined();
  });

  it("a late check answer does not undo a change reported before it", async () => {
    const { connectivity, gate } = started();
    connectivity.listener!("wifi");
    connectivity.answer("none");
    await settle();
    expect(gate.state).toBe("online");
  });
});
