// Vitest global set-up of the PostgreSQL run: the schemas the tests made are dropped at the end,
// not one by one while other files run (the migrator reads the catalogue of every schema).
import { dropSchemas } from '../db/engine'

export const testSchemaPrefix = 't_'

export async function teardown(): Promise<void> {
  if (process.env.TEST_DATABASE_URL)
    await dropSchemas(process.env.TEST_DATABASE_URL, testSchemaPrefix)
}
