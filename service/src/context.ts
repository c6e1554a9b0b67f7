import type { Settings } from './config';
import type { Db } from './db';

/** What every handler of the service works with. */
export interface ServiceContext {
  settings: Settings;
  db: Db;
  /** The address the service answers on, known once it listens. */
  publicUrl: string;
  /** The port it listens on, known once it listens. */
  port: number;
}
