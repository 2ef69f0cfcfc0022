/**
 * Gives TypeScript the types of the frozen constants in webViews.mjs.
 */
export declare const OLDEST_WEB_VIEWS: Readonly<{ chrome: number; safari: string; ios: string }>;
export declare const BUILD_TARGET: readonly string[];
