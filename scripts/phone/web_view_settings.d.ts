// Types for web_view_settings.js, plain CommonJS so that scripts/phone.mjs can read it before Chromium starts.
export declare const LIBRARY_DEFAULT: boolean;
export type AutoplayPolicy = 'user-gesture-required' | 'no-user-gesture-required';
export declare function autoplayPolicy(requiresUserAction: boolean | undefined): AutoplayPolicy;
export declare function autoplayFlag(requiresUserAction: boolean | undefined): string;
export declare function launchedPolicy(args: string[]): string | null;
export declare function appRequiresUserAction(root: string): boolean | undefined;
