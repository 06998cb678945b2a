import { existsSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const DEBIAN_ROOT = '/usr/lib/postgresql';

export class MissingPostgresError extends Error {
  constructor(program: string) {
    super(`PostgreSQL program "${program}" not found (looked in ${DEBIAN_ROOT}/<version>/bin and on PATH): install it with \`apt-get install postgresql\``);
    this.name = 'MissingPostgresError';
  }
}

/**
 * The path of a PostgreSQL program (`initdb`, `postgres`, `pg_dump`...). Debian keeps the server
 * programs out of PATH under one folder per version; the newest version there wins, then PATH.
 */
export function findPostgresProgram(program: string): string {
  if (existsSync(DEBIAN_ROOT)) {
    const versions = readdirSync(DEBIAN_ROOT)
      .filter((name) => /^\d+(\.\d+)?$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
    for (const version of versions) {
      const candidate = join(DEBIAN_ROOT, version, 'bin', program);
      if (existsSync(candidate)) return candidate;
    }
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, program);
    if (existsSync(candidate)) return candidate;
  }
  throw new MissingPostgresError(program);
}
