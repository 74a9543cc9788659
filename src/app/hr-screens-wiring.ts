/*
 * Assembles what the HR pages need: one `HrService` shared by the four page holders, and one
 * remote configuration service behind `gate`. Each holder function makes a new holder, while the
 * service under them stays the same for the life of the returned object.
 */
import { ApprovalHolder } from '../controllers/hr/approval-holder';
import { AttendanceHolder } from '../controllers/hr/attendance-holder';
import type { HrScreens } from '../controllers/hr/hr-screens';
import { MeetingHolder } from '../controllers/hr/meeting-holder';
import { NotificationHolder } from '../controllers/hr/notification-holder';
import { SessionKeys } from '../services/auth/session-keys';
import { HrRemoteConfigService } from '../services/hr/hr-remote-config-service';
import { HrService } from '../services/hr/hr-service';
import { seededRandom } from '../services/hr/seeded-random';
import type { CoreWiring } from './core-wiring';

/**
 * Used when the settings give no address, or an empty one.
 */
const BUILT_IN_HR_CONFIG = 'https://files.halden-im.example/app/hr-config.json';

/** The HR service over the signed-in user's keys, the module's switches and the four pages' holders. */
export function hrScreensOf(core: Pick<CoreWiring, 'prefs' | 'clock' | 'ports' | 'transport' | 'settings'>): HrScreens {
  const { prefs, clock, ports, transport, settings } = core;
  // Packs four random bytes into one 32-bit integer, first byte highest: 0, 0, 1, 2 gives 258. A
  // first byte of 128 or more makes the seed negative, since shifts work on signed integers.
  const seed = ports.crypto.randomBytes(4).reduce((n, b) => (n << 8) | b, 0);
  const hr = new HrService({
    prefs,
    clock,
    random: seededRandom(seed),
    // Reads the stored uid at each call, so the scope follows a change of user. With no uid stored
    // the scope is the empty string.
    userScope: async () => (await prefs.getString(SessionKeys.uid)) ?? '',
  });
  const remote = new HrRemoteConfigService({
    prefs,
    clock,
    transport,
    url: settings.hrRemoteConfigUrl || BUILT_IN_HR_CONFIG,
  });
  return {
    attendance: () => new AttendanceHolder(hr, clock.now()),
    meetings: () => new MeetingHolder(hr),
    approvals: () => new ApprovalHolder(hr),
    notifications: () => new NotificationHolder(hr),
    async gate() {
      // The three switches are read only after this settles; reading them earlier could miss what
      // initialization sets.
      await remote.initialize();
      return {
        forceUpdate: remote.forceUpdate,
        maintenanceMode: remote.maintenanceMode,
        maintenanceMessage: remote.maintenanceMessage,
      };
    },
    now: () => clock.now(),
  };
}
