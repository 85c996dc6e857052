import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The reference page: React and nothing else, built the way the app is.
export default defineConfig({ plugins: [react()], build: { target: "es2022" } });
