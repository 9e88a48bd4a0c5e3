/**
 * Types the flags for TypeScript importers, with string values: '1', not 1.
 */
declare const webExportEnv: Record<string, string>;
export = webExportEnv;
