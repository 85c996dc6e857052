/*
 * Fails a test that made outside requests, emptying the list for the next.
 */
import { afterEach, expect } from "vitest";
import { outsideRequests } from "./phone_browser";

afterEach(() => {
  expect(outsideRequests.splice(0), "requests to addresses off this machine").toEqual([]);
});
