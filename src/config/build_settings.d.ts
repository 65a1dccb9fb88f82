// Types for build_settings.js, which stays plain CommonJS so that app.config.ts can read it too.
export declare const DEFAULT_SITE_URL: string;
export declare const DEFAULT_MAKER_URL: string;
export type BuildSettings = { siteUrl: string; makerUrl: string };
export declare function readBuildSettings(env: Record<string, string | undefined>): BuildSettings;
