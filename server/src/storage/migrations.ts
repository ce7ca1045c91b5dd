// Schema steps for both stores: one numbered SQL file a step under
// migrations/<dialect>/ ("001_results.sql", "002_....sql"), applied in order.
// The schema_version table holds one row with the number of the last step
// applied, as it always has, so databases made by earlier servers open as
// they are. A new step is a new file in each dialect's folder.

import fs from 'node:fs';
import path from 'node:path';

export type Dialect = 'sqlite' | 'postgres';

export interface Migration {
  readonly version: number;
  readonly file: string;
  readonly sql: string;
}

export const CREATE_VERSION_TABLE = 'CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)';
export const CURRENT_VERSION = 'SELECT max(version) AS version FROM schema_version';

const STEP_FILE = /^(\d+)_[a-z0-9_]+\.sql$/;

const loaded = new Map<Dialect, readonly Migration[]>();

/** The steps of `dialect` in order; their numbers run 1, 2, 3 ... with none missing. */
export function migrations(dialect: Dialect): readonly Migration[] {
  let steps = loaded.get(dialect);
  if (!steps) {
    // Beside this module, so they are found wherever the server is started from.
    steps = readSteps(path.join(__dirname, 'migrations', dialect));
    loaded.set(dialect, steps);
  }
  return steps;
}

/** The numbered steps in `dir`, checked and in order. */
export function readSteps(dir: string): readonly Migration[] {
  const steps = fs
    .readdirSync(dir)
    .filter((file) => file.endsWith('.sql'))
    .map((file) => {
      const match = STEP_FILE.exec(file);
      if (!match)
        throw new Error(`${path.join(dir, file)}: a schema step is named like 001_what_it_does.sql.`);
      return { version: Number(match[1]), file, sql: fs.readFileSync(path.join(dir, file), 'utf8') };
    })
    .sort((a, b) => a.version - b.version);
  steps.forEach((step, index) => {
    if (step.version !== index + 1) {
      throw new Error(`${dir}: schema step ${index + 1} is missing or doubled (found ${step.file}).`);
    }
  });
  return steps;
}

/**
 * The SQL that brings a database at schema version `current` (0 when new)
 * to the last step: each step followed by the record of its number, to run
 * in the order given inside one transaction. A database from a newer server
 * is refused rather than misread.
 */
export function migrationScript(dialect: Dialect, current: number): string[] {
  const steps = migrations(dialect);
  if (current > steps.length) {
    throw new Error(
      `The database is at schema version ${current}, newer than this server knows (${steps.length}); update the server.`,
    );
  }
  return steps
    .slice(current)
    .map(
      (step) =>
        `${step.sql}\n;\nDELETE FROM schema_version;\nINSERT INTO schema_version (version) VALUES (${step.version});`,
    );
}
