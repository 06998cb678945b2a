/**
 * Type declarations for the plain JavaScript build module, letting TypeScript callers use it; a
 * signature changed there must be changed here too.
 */
export declare const START_SOURCES: string[];
export declare const BUNDLED_PACKAGES: string[];
export declare const START_BUNDLES: { entry: string; output: string }[];
export declare const START_BUILD_DIR: string;
export declare function startBuildIsFresh(buildDir: string, root?: string, esbuildVersion?: string): boolean;
export declare function buildStart(buildDir: string, root?: string): Promise<void>;
export declare function newestChange(path: string): number;
