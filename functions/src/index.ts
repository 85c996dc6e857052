// Wiring of the backend's triggers to their handlers. Each trigger lives in its own module.
import { initializeApp } from "firebase-admin/app";

initializeApp();

export { subscribeToTopic } from "./messaging/topic_subscription.js";
export { generate, runGeneration } from "./generate/triggers.js";
