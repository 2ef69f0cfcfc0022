/**
 * Types the build file checks for TypeScript callers: the text checks take contents plus a name
 * for their messages, the project checks read folders below a root, and an empty array of problems
 * means nothing was found.
 */
export declare const REMOVED_GRADLE_SYNTAX: readonly { pattern: RegExp; name: string; instead: string }[];
export declare function gradleProblems(text: string, name: string): string[];
export declare function minimumSdks(text: string): number[];
export declare function minSdkProblems(text: string, name: string, appMinSdk: number): string[];
export declare function compareVersions(a: string, b: string): number;
export declare function deploymentTargetProblems(pbxproj: string, name: string, needed?: string): string[];
export declare function orientationProblems(pbxproj: string, name: string): string[];
export declare function androidProjectProblems(root: string, androidDir?: string): string[];
export declare function iosProjectProblems(root: string, iosDir?: string): string[];
