import reactHooks from "eslint-plugin-react-hooks";
import tseslint from "typescript-eslint";

// Layering: the page side never reaches the host, the host takes only the contract from src/,
// pages reach the platform through stores, view models and utilities and run no statement
// themselves, and test fixtures stay in tests.
const noHost = {
  regex: String.raw`^(\.\./)+host(/|$)`,
  message: "src/ never imports host/: the page reaches the host only over the bridge.",
};
const onlyPlatformFromSrc = {
  regex: String.raw`^(\.\./)+src/(?!(platform|sql)(/|$))`,
  message: "host/ imports only src/platform/ (the ports) and src/sql/ (SQL text and the statement reader) from src/.",
};
// src/sql/ runs on both sides: it stands on the language alone
const onlyWithinSql = {
  regex: String.raw`^(\.\.(/|$)|node:)`,
  message: "src/sql/ is shared by the page and the host: it imports nothing outside itself.",
};
const noRuntimeGlobals = {
  "no-restricted-globals": [
    "error",
    ...["window", "document", "navigator", "localStorage", "sessionStorage", "Buffer", "process", "require"].map((name) => ({
      name,
      message: "src/sql/ is shared by the page and the host: no browser or Node globals.",
    })),
  ],
};
const noPlatform = {
  regex: String.raw`^\.\.?/(.*/)?platform(/|$)`,
  message: "Pages reach the platform through stores, view models and utilities, not src/platform/ directly.",
};
const noSqlRunner = {
  regex: String.raw`(^|/)utils/mysql/(MysqlUtils|MysqlConnect|SideSession|BesideCount|ServerWatch)$`,
  message: "Pages run statements through the view models, not the session's runner.",
};
const noPages = {
  regex: String.raw`^\.\.?/(.*/)?page(/|$)`,
  message: "View models, views and utilities serve the pages; they never import one.",
};
const noTestSupport = {
  regex: String.raw`(^|/)test-support(/|$)`,
  message: "Only tests import test-support/.",
};

const restrict = (...patterns) => ({ "no-restricted-imports": ["error", { patterns }] });

const noSessionReads = {
  "no-restricted-syntax": [
    "error",
    { selector: "MemberExpression[property.name='connection']", message: "Pages reach the session through the view models." },
  ],
};

const tests = ["**/*.test.ts", "**/*.test.tsx"];
/**
 * The configuration also derives the pages' test globs from these by replacing the ending
 * *.{ts,tsx}, so a new entry has to end that way.
 */
const pages = ["src/page/**/*.{ts,tsx}", "src/index/**/*.{ts,tsx}"];
const belowPages = ["src/viewmodel/**/*.{ts,tsx}", "src/views/**/*.{ts,tsx}", "src/utils/**/*.{ts,tsx}"];

// The inner layers of src/, from the bottom: a file imports its own layer and the ones below it,
// never one above. What no layer here names (global, open, viewmodel, factory, views, routes,
// page, index, app) stands above them all; the app's parts reach each other through what the
// composition root (src/app/AppRoot.ts) hands them, not by importing upward.
const SRC_FOLDERS = [
  ...["app", "base", "bean", "data", "event", "eventbus", "factory", "global", "index", "l10n"],
  ...["model", "open", "page", "platform", "res", "routes", "sql", "utils", "viewmodel", "views"],
];
const INNER_LAYERS = [["base", "platform", "sql", "res"], ["model", "bean", "event", "eventbus"], ["l10n"], ["utils"], ["data"]];
const innerLayerRules = INNER_LAYERS.flatMap((layer, i) => {
  const below = INNER_LAYERS.slice(0, i + 1).flat();
  const above = SRC_FOLDERS.filter((f) => !below.includes(f));
  // src/sql/ has a stricter rule of its own: it imports nothing outside itself
  return layer
    .filter((folder) => folder !== "sql")
    .map((folder) => ({
      files: [`src/${folder}/**/*.{ts,tsx}`],
      ignores: tests,
      rules: restrict(noHost, noTestSupport, {
        regex: String.raw`^(\.\./)+(${above.join("|")})(/|$)`,
        message: `src/${folder}/ is an inner layer: it imports only ${below.map((f) => f + "/").join(", ")}.`,
      }),
    }));
});

export default tseslint.config(
  { ignores: ["dist/", "build/", "node_modules/", ".tmp/", "test-results/"] },
  ...tseslint.configs.recommended,
  {
    rules: {
      "@typescript-eslint/no-unused-vars": ["warn", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/no-explicit-any": "warn",
      "@typescript-eslint/no-empty-function": "off",
      "@typescript-eslint/no-empty-object-type": "off",
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    ignores: tests,
    plugins: { "react-hooks": reactHooks },
    rules: { "react-hooks/rules-of-hooks": "error", "react-hooks/exhaustive-deps": "warn" },
  },
  { files: ["src/**/*.{ts,tsx}"], ignores: tests, rules: restrict(noHost, noTestSupport) },
  { files: ["src/**/*.test.{ts,tsx}"], rules: restrict(noHost) },
  { files: pages, ignores: tests, rules: { ...restrict(noHost, noTestSupport, noPlatform, noSqlRunner), ...noSessionReads } },
  { files: belowPages, ignores: tests, rules: restrict(noHost, noTestSupport, noPages) },
  { files: pages.map((g) => g.replace("*.{ts,tsx}", "*.test.{ts,tsx}")), rules: restrict(noHost, noPlatform) },
  {
    files: ["src/sql/**/*.ts"],
    ignores: tests,
    rules: {
      "no-restricted-imports": ["error", { patterns: [onlyWithinSql], paths: ["fs", "path", "os", "stream", "buffer", "util"] }],
      ...noRuntimeGlobals,
    },
  },
  ...innerLayerRules,
  { files: ["host/**/*.ts"], ignores: tests, rules: restrict(onlyPlatformFromSrc, noTestSupport) },
  { files: ["host/**/*.test.ts"], rules: restrict(onlyPlatformFromSrc) },
);
