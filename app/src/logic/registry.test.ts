/*
 * Tests the service registry with a small class of its own, then with the application's real
 * registrations. Each test makes a new registry, so the shared one stays untouched and repeated
 * registration cannot clash between tests.
 */
import { describe, expect, it, vi } from "vitest";
import { AnalyticsService } from "./analytics_service";
import { addLogSink } from "../lib/log";
import { ServiceRegistry } from "./registry";
import { registerSingletons } from "./services";

/**
 * Serves as the lookup key, and its class name appears in the error messages.
 */
class Counter {}

describe("ServiceRegistry", () => {
  it("creates a singleton once, at the first lookup", () => {
    const registry = new ServiceRegistry();
    const factory = vi.fn(() => new Counter());
    registry.registerLazySingleton(Counter, factory);
    expect(factory).not.toHaveBeenCalled();

    const first = registry.get(Counter);
    // toBe compares identity, so an equal but newly built Counter would fail.
    expect(registry.get(Counter)).toBe(first);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it("refuses unknown types and second registrations", () => {
    const registry = new ServiceRegistry();
    expect(() => registry.get(Counter)).toThrow("Counter is not registered");
    registry.registerLazySingleton(Counter, () => new Counter());
    expect(() => registry.registerLazySingleton(Counter, () => new Counter())).toThrow("already registered");
  });

  // The log line "release mode" is the visible sign that the analytics service was built, so its
  // absence after registration shows that the factory has not run.
  it("starts analytics at its first lookup, not at registration", () => {
    const lines: string[] = [];
    const stop = addLogSink((line) => lines.push(line));
    const registry = new ServiceRegistry();
    registerSingletons(registry);
    expect(lines).not.toContain("release mode");
    registry.get(AnalyticsService);
    expect(lines).toContain("release mode");
    stop();
  });
});
