import { registerPlugin } from "@capacitor/core";
import { platform } from "./platform";

interface TestFlightPlugin {
  isTestFlight(): Promise<{ value: boolean }>;
}

// Answered by the iOS shell's TestFlightPlugin (app/ios/App/App/TestFlightPlugin.swift).
const TestFlight = registerPlugin<TestFlightPlugin>("TestFlight");

/** Whether this installation is a TestFlight beta build; a browser never is. */
export async function isTestFlightBuild(): Promise<boolean> {
  if (!platform.isNative || platform.os !== "ios") return false;
  return (await TestFlight.isTestFlight()).value;
}
