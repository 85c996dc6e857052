/*
 * Lints the repository's JavaScript and TypeScript with the shared recommended rules, then adds
 * hook checks for the app sources and Node globals for plain scripts.
 */
import js from "@eslint/js";
import globals from "globals";
import reactHooks from "eslint-plugin-react-hooks";
import tseslint from "typescript-eslint";

/**
 * Later entries win for the same file, so the underscore exception must follow the recommended
 * sets. An object holding nothing but ignores applies to the whole run.
 */
export default tseslint.config(
  {
    ignores: ["**/node_modules/**", "**/dist/**", "functions/lib/**", ".tools/**", "app/android/**", "app/ios/**", "**/build/**"],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["app/src/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      // useLoad takes deps like useEffect.
      "react-hooks/exhaustive-deps": ["warn", { additionalHooks: "^useLoad$" }],
    },
  },
  {
    files: ["**/*.mjs", "**/*.js"],
    languageOptions: {
      globals: globals.node,
    },
  },
  {
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
);
