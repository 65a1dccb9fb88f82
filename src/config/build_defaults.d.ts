// Types for build_defaults.js, plain CommonJS as build_settings.js is.
export declare const DEFAULT_SITE_URL: string;
export declare const DEFAULT_MAKER_URL: string;
