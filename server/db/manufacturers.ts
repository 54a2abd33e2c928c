// The manufacturers table: the makes the vehicle form offers.
import type { Db } from './schema'

export async function manufacturerNamesInOrder(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('manufacturers').select('name').orderBy('name').execute()
  return rows.map((row) => row.name)
}
