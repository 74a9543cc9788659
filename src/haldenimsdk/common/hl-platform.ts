import type { AssetLoader } from '../../platform/ports/assets';
import type { Clock } from '../../platform/ports/clock';
import type { CryptoPort } from '../../platform/ports/crypto';
import type { PreferenceStore } from '../../platform/ports/preferences';
import type { SocketConnector } from '../../platform/ports/socket';
import type { SqlDriver } from '../../platform/ports/sqlite';

/** The connectivity kind that means "no network". */
export const NO_NETWORK = 'none';

/** What the library needs of the platform; chosen at start-up and handed to the client root. */
export interface HLPlatform {
  socket: SocketConnector;
  sql: SqlDriver;
  prefs: PreferenceStore;
  clock: Clock;
  crypto: CryptoPort;
  assets: AssetLoader;
  /** Which networks are up, such as ["wifi"]; [NO_NETWORK] when none. Absent: always online. */
  connectivity?: () => Promise<string[]>;
  /** Settles once what was just drawn has been painted; absent where nothing paints. */
  afterPaint?: () => Promise<void>;
}
