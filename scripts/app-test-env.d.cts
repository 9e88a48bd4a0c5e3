/**
 * Types the CommonJS builder that turns named ports into `EXPO_PUBLIC_*` settings; `export =`
 * mirrors its `module.exports`.
 */
declare function appTestEnv(ports: Record<string, string>): Record<string, string>;
export = appTestEnv;
