// What every domain operation works on: the database and the settings.
import type { ServerConfig } from '../shared/config'
import type { Db } from '../db/schema'

export interface Service {
  db: Db
  config: ServerConfig
}
