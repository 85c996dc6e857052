/*
 * Runs `tools/stack_up.mjs start` as a child process and checks how it ends when an emulator
 * cannot start. Each test first looks for a block of free ports, then causes one failure, a broken
 * jar or an occupied port, and reads the exit code and the collected output.
 */
import { spawn } from "node:child_process";
import { writeFileSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { largestOffset, stackPorts } from "../../tools/ports.mjs";

const root = path.resolve(import.meta.dirname, "../..");

/**
 * Binding the port is the test: an error means it is taken. On success the answer waits until the
 * probe has closed, so that the probe itself no longer holds the port.
 */
const isFree = (port: number) =>
  new Promise<boolean>((resolve) => {
    const probe = net.createServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });

/** An offset whose ports nobody on this machine uses right now, drawn at random so parallel runs differ. */
async function freeOffset(): Promise<string> {
  // The list starts at 100, so the tests never take the standard ports of offset 0.
  const offsets = Array.from({ length: largestOffset / 100 }, (_, i) => String((i + 1) * 100)).sort(() => Math.random() - 0.5);
  for (const offset of offsets) {
    if ((await Promise.all(Object.values(stackPorts(offset)).map(isFree))).every(Boolean)) return offset;
  }
  throw new Error("no free block of ports");
}

function startStack(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    // `env` is spread last, so a test's values win over variables of the same name inherited from
    // the shell.
    const child = spawn(process.execPath, [path.join(root, "tools/stack_up.mjs"), "start"], { cwd: root, env: { ...process.env, ...env } });
    let output = "";
    // Both streams go into one string, so the expectations hold whichever of them carries the
    // message.
    child.stdout.on("data", (chunk) => (output += chunk));
    child.stderr.on("data", (chunk) => (output += chunk));
    child.once("exit", (code) => resolve({ code, output }));
  });
}

describe("stack_up start", () => {
  it("stops at once with the reason when an emulator exits during start-up", async () => {
    const brokenJar = path.join(os.tmpdir(), `broken-firestore-${process.pid}.jar`);
    writeFileSync(brokenJar, "not a jar");
    const offset = await freeOffset();
    const { code, output } = await startStack({
      ZELBIT_PORT_OFFSET: offset,
      FIRESTORE_EMULATOR_BINARY_PATH: brokenJar,
      STACK_EMULATORS: "auth,firestore",
    });
    expect(code).toBe(1);
    expect(output).toMatch(/The Firebase emulators exited with code 1 during start-up: .*Firestore Emulator has exited with code: 1/);
    expect(output).not.toContain("did not come up");
  });

  it("stops at once naming the emulator whose port another program holds", async () => {
    const offset = await freeOffset();
    const { auth } = stackPorts(offset);
    const holder = net.createServer();
    // The port must be bound before the stack starts, or the start might find it free.
    await new Promise<void>((resolve) => holder.listen(auth, "127.0.0.1", resolve));
    try {
      const { code, output } = await startStack({ ZELBIT_PORT_OFFSET: offset, STACK_EMULATORS: "auth,firestore" });
      expect(code).toBe(1);
      expect(output).toContain(`The Auth emulator: port ${auth} is already in use.`);
    } finally {
      // Runs even when an expectation fails, so the port does not stay occupied.
      holder.close();
    }
  });
});
