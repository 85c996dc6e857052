export type StackPorts = Record<
  "app" | "hub" | "logging" | "auth" | "firestore" | "firestoreWebsocket" | "storage" | "functions" | "tasks" | "eventarc" | "push",
  number
>;
export const largestOffset: number;
export function stackPorts(offsetText?: string): StackPorts;
export function portVariables(ports: StackPorts): Record<string, string>;
export const driverPortsPerWorker: number;
export const largestWebKitWorker: number;
export function webkitDriverPorts(offsetText?: string, worker?: number): number[];
