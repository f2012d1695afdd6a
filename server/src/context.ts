import type { Kysely } from 'kysely';
import type { Database, Engine } from './db/schema';
import type { Settings } from './settings';

/** What every domain's services work with: the database, the settings, the clock and where links point. */
export interface Ctx {
  db: Kysely<Database>;
  engine: Engine;
  settings: Settings;
  nowSec(): number;
  /** Picks a reward in hundredths between min and max. */
  pickReward(min: number, max: number): number;
  /** Origin of the links the server hands out: PUBLIC_URL, else the address it listens on; never a request header. */
  origin(): string;
}
