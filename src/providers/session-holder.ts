import type { UserInfoEntity } from '../models/entities/user-info-entity';
import type { ChangeNotifier } from '../utils/change-notifier';

/** What the shell reads of the session state holder. */
export interface SessionHolder extends ChangeNotifier {
  /** True once the stored user has been looked up; the lookup ends with a notification. */
  readonly isInitialized: boolean;
  readonly currentUser: UserInfoEntity | null;
}
