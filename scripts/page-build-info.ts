import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** Written beside the built pages: the mode they were built in, so that a development build is never served. */
export const BUILD_INFO_FILE = fileURLToPath(new URL('../dist/build-info.json', import.meta.url));

export type PageBuildMode = 'production' | 'development';

/** The mode the pages in dist/ were built in, or undefined when that is not known. */
export function builtPagesMode(file: string = BUILD_INFO_FILE): PageBuildMode | undefined {
  try {
    const info = JSON.parse(readFileSync(file, 'utf8')) as { mode?: unknown };
    return info.mode === 'production' || info.mode === 'development' ? info.mode : undefined;
  } catch {
    return undefined;
  }
}
