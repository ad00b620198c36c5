/** How src/ is compiled module by module, for dist/ and for the import test alike. */
export const MODULE_BUILD_OPTIONS = {
  format: "esm",
  platform: "node",
  target: "node20",
  jsx: "automatic",
  jsxImportSource: "preact",
  logLevel: "warning",
} as const;
