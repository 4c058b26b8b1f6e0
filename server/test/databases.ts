import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

// Every service test file runs once per database here: SQLite in memory and in a file (whose
// posted rows the writer thread commits, as in a deployment), and PostgreSQL when the test command
// has started one (LUMORA_TEST_POSTGRES_URL). Each file gets a database of its own.

export interface TestDatabase {
  name: string;
  /** Makes an empty database and gives its URL and a way to remove it. */
  create(): Promise<{ url: string; drop: () => Promise<void> }>;
}

const sqliteMemory: TestDatabase = {
  name: 'sqlite',
  create: async () => ({ url: ':memory:', drop: async () => {} }),
};

/** A SQLite file, as a deployment on SQLite runs. */
export const SQLITE_FILE: TestDatabase = {
  name: 'sqlite file',
  async create() {
    const folder = mkdtempSync(join(tmpdir(), 'lumora-test-'));
    return { url: join(folder, 'lumora.sqlite'), drop: async () => rmSync(folder, { recursive: true, force: true }) };
  },
};

function postgres(adminUrl: string): TestDatabase {
  return {
    name: 'postgres',
    async create() {
      // The name is made here from hex digits only, so it is safe to write into the statement.
      const name = `lumora_test_${randomBytes(6).toString('hex')}`;
      const admin = new pg.Client({ connectionString: adminUrl });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${name}`);
      await admin.end();
      const url = new URL(adminUrl);
      url.pathname = `/${name}`;
      return {
        url: url.toString(),
        async drop() {
          const client = new pg.Client({ connectionString: adminUrl });
          await client.connect();
          await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
          await client.end();
        },
      };
    },
  };
}

const postgresUrl = process.env.LUMORA_TEST_POSTGRES_URL;

export const TEST_DATABASES: TestDatabase[] = [
  sqliteMemory,
  SQLITE_FILE,
  ...(postgresUrl ? [postgres(postgresUrl)] : []),
];
