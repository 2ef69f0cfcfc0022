/**
 * Types for the checks on prepared Cordova projects: manifest, Gradle, plist and icon readers each
 * return their findings as messages, and an empty list means nothing was found. storeProblems
 * reads the files under a root and joins those lists.
 */
export declare const PURPOSE_STRINGS: Readonly<Record<string, readonly string[]>>;
export declare const ANDROID_DENSITIES: Readonly<Record<string, { icon: number; layer: number }>>;
export declare const DANGEROUS_PERMISSIONS: readonly string[];
export interface ManifestDeclaration {
  tag: string;
  attributes: Record<string, string>;
}
export interface PermissionNeed {
  permission: string;
  /**
   * Absent means no upper limit, which only a declaration without a limit covers; a need of "30"
   * is covered by 30 or 32, not by 29.
   */
  maxSdkVersion?: string;
}
export declare function manifestDeclarations(manifest: string): ManifestDeclaration[];
export declare function permissionProblems(manifest: string, name: string): string[];
export declare function pluginPermissionNeeds(pluginXml: string): PermissionNeed[];
export declare function permissionNeedProblems(manifest: string, needs: Record<string, PermissionNeed[]>, name: string): string[];
export declare function blankSchemeProblems(manifest: string, name: string): string[];
export declare function isDynamicVersion(version: string): boolean;
export declare function dynamicVersionProblems(text: string, name: string): string[];
/**
 * An undefined text is skipped, but an empty one is reported, since it holds no build number to
 * match.
 */
export declare function buildNumberProblems(files: { manifest?: string; pbxproj?: string }, buildNumber: number): string[];
export declare function plistStrings(plist: string): Record<string, string>;
export declare function purposeStringProblems(
  plist: string,
  plugins: readonly string[],
  name: string,
  table?: Readonly<Record<string, readonly string[]>>,
): string[];
/**
 * Keys are the names used in messages; undefined texts are skipped.
 */
export declare function pushLocationProblems(files: Record<string, string | undefined>): string[];
export declare function pngInfo(file: string): { width: number; height: number; alpha: boolean } | undefined;
export declare function androidIconProblems(resDir: string, name?: string): string[];
export declare function iosIconProblems(assetsDir: string, name?: string): string[];
export declare function storeProblems(root: string, settings: { buildNumber: number }): string[];
