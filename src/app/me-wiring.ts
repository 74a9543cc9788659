/*
 * Builds the object through which the Me drawer's pages reach the app: profile, notification
 * settings, block list, updates, QR code, log lines and web pages. Services and the web origin
 * policy are made once per call, while page holders are made anew each time a page asks. Most
 * entries read the signed-in user and the base addresses when called, not when wired, so they
 * follow a change of either. Absent platform ports turn into plain answers such as `null` or
 * `false`.
 */
import type { BlockedUser } from '../controllers/me/block-list-holder';
import { BlockListHolder } from '../controllers/me/block-list-holder';
import type { LogBook } from '../controllers/me/log-book';
import { MeProfile } from '../controllers/me/me-profile';
import type { MeScreens } from '../controllers/me/me-screens';
import { NotificationSettingsHolder } from '../controllers/me/notification-settings-holder';
import { WebOriginPolicy } from '../controllers/me/web-origin-policy';
import { WebPageHolder } from '../controllers/me/web-page-holder';
import type { QrScreens } from '../controllers/qr/qr-screens';
import { HLChannel } from '../haldenimsdk/entity/hl-channel';
import type { LoginProvider } from '../providers/login-provider';
import type { ProviderTree } from '../providers/provider-tree';
import type { ContactsService } from '../services/friends/contacts-service';
import { UserSettingService } from '../services/me/user-setting-service';
import { VersionService } from '../services/me/version-service';
import type { UserService } from '../services/user-service';
import { Logger } from '../utils/logger';
import type { LogoutHelper } from '../utils/logout-helper';
import type { CoreWiring } from './core-wiring';
import type { CustomerServiceWiring } from './customer-service-wiring';
import { createMessageService } from './messages-wiring';

const PERSON = 1;

/**
 * `logBook`, `openChat` and `customerService` may be left out: the log then reads as empty, a
 * request to open a chat does nothing, and the customer service entry is `null`.
 */
export interface MeWiring {
  core: CoreWiring;
  tree: ProviderTree<LoginProvider>;
  users: UserService;
  contacts: ContactsService;
  logout: LogoutHelper;
  logBook?: LogBook;
  scanner: QrScreens;
  /** Opens a chat from a web page's bridge. */
  openChat?: (channelId: string, channelType: number) => Promise<void>;
  customerService?: CustomerServiceWiring;
}

const startsWithHttp = (v: string) => /^http/i.test(v);

/** The Me drawer's pages over the sign-in holder, the user and friend services and the one sign-out. */
export function createMeScreens(w: MeWiring): MeScreens {
  const { core, tree, users, contacts, logout } = w;
  const { api, clock, im, http, ports } = core;
  const settings = new UserSettingService(http);
  const versions = new VersionService({
    manifestUrl: () => api.settings.updateManifestUrl,
    client: () =>
      http.plain({
        connectTimeoutMs: 30_000,
        receiveTimeoutMs: 30_000,
        responseType: 'plain',
        // Accepts every status, so an error status alone does not make the client reject the
        // manifest's answer.
        validateStatus: () => true,
      }),
    packageInfo: async () => (ports.packageInfo ? ports.packageInfo() : null),
    downloadHosts: () => {
      try {
        return [new URL(api.getCompanyBaseUrl()).hostname];
      } catch {
        return [];
      }
    },
  });
  const channels = im.channelManager;
  // One policy object serves both the returned `webPolicy` and every web page holder, so they
  // judge addresses by the same rules. It gets functions, so a changed company or gateway address
  // is seen at the next call.
  const webPolicy = new WebOriginPolicy({
    serviceBases: () => [api.getCompanyBaseUrl(), api.settings.gatewayBaseUrl],
    // The configured list is filtered at run time, so entries that are not strings are dropped
    // whatever the declared type says.
    configuredOrigins: () => (core.settings.webOrigins ?? []).filter((o) => typeof o === 'string'),
  });
  // Brings friend rows, which carry `uid`, and channel rows, which carry `channelId`, to one
  // shape. `null` texts become `undefined`, but an empty string is kept as it is.
  const asBlocked = (c: {
    uid?: string;
    channelId?: string;
    name?: string | null;
    remark?: string | null;
    avatar?: string | null;
    status?: number;
  }): BlockedUser => ({
    uid: c.uid ?? c.channelId ?? '',
    name: c.name ?? undefined,
    remark: c.remark ?? undefined,
    avatar: c.avatar ?? undefined,
    status: c.status,
  });
  return {
    profile: new MeProfile({
      currentUser: () => tree.login.currentUser,
      updateUserInfo: (key, value) => tree.login.updateUserInfo(key, value),
      errorText: () => tree.login.errorMessage,
    }),
    // Only a missing avatar gives an empty address here; an empty string still goes to
    // `getAvatarProfile`. `profileAvatarUrl` below treats the empty string as missing too.
    ownAvatarUrl: (avatar) =>
      avatar === null || avatar === undefined ? '' : api.getAvatarProfile(avatar, clock.now() * 1000),
    profileAvatarUrl: (avatar) => (avatar ? api.getShowUrl(avatar) : ''),
    notifications: () =>
      new NotificationSettingsHolder({
        stored: () => {
          const user = tree.login.currentUser;
          // `null` means nobody is signed in. A user without settings gives an object whose four
          // values are `undefined`, so the two cases stay distinct.
          if (!user) return null;
          const s = user.setting;
          return {
            new_msg_notice: s?.newMsgNotice,
            msg_show_detail: s?.msgShowDetail,
            voice_on: s?.voiceOn,
            shock_on: s?.shockOn,
          };
        },
        // Server and local copy are separate steps: `saveToServer` changes nothing on the device,
        // and `storeLocal` updates the signed-in user held by the login provider.
        saveToServer: (key, value) => settings.updateSetting(key, value),
        storeLocal: (key, on) => tree.login.updateUserSettingLocal(key, on),
      }),
    blockList: () =>
      new BlockListHolder({
        getBlackList: () => users.getBlackList(),
        removeBlackList: (uid) => users.removeBlackList(uid),
        syncFriends: async () =>
          (await contacts.syncFriends()).map((f) =>
            asBlocked({
              uid: f.uid,
              name: f.text('name'),
              remark: f.text('remark'),
              avatar: f.text('avatar'),
              status: f.int('status'),
            }),
          ),
        channelsWith: async (follow, status) =>
          (await channels.getWithFollowAndStatus(follow, status)).map((c) =>
            asBlocked({
              channelId: c.channelId,
              name: c.channelName,
              remark: c.channelRemark,
              avatar: c.avatar,
              status: c.status,
            }),
          ),
        hasPersonChannel: async (uid) => (await channels.getChannel(uid, PERSON)) !== null,
        // Builds a full person record from the blocked user's data. Missing texts are stored as
        // empty strings, while `status` is passed on even when undefined.
        addPersonChannel: async (u) => {
          const ch = new HLChannel(u.uid, PERSON);
          ch.channelName = u.name ?? '';
          ch.channelRemark = u.remark ?? '';
          ch.avatar = u.avatar ?? '';
          ch.status = u.status;
          await channels.addOrUpdateChannel(ch);
        },
        fetchChannelInfo: (uid) => channels.fetchChannelInfo(uid, PERSON),
        refreshContacts: () => tree.contacts.refresh(),
      }),
    // Three cases: no avatar falls back to the address built from the uid, a value starting with
    // `http` is used unchanged, and anything else is treated as a stored path and goes through
    // `getShowUrl`.
    blockedAvatarUrl: (u) => {
      const avatar = u.avatar ?? '';
      if (avatar === '') return api.getAvatarUrl(u.uid);
      return startsWithHttp(avatar) ? avatar : api.getShowUrl(avatar);
    },
    // The drawer's sign-out is the forced logout: one teardown of the call, every per-user holder and cache, the
    // session and the route stack, the same one a kick or a 401 runs.
    signOut: () => logout.forceLogout({ suppressKickDialog: true }),
    version: () => versions.getCurrentVersion(),
    checkForUpdate: () => versions.checkForAppUpdate(),
    openDownload: async (url) => (ports.urlOpener ? ports.urlOpener.open(url) : false),
    scanner: w.scanner,
    openOutside: async (url) => (ports.urlOpener ? ports.urlOpener.open(url) : false),
    // No separator is added after the base address, so it has to end in a slash. The uid is
    // encoded to stay one path segment: `a/b` becomes `a%2Fb`. Without a signed-in uid there is no
    // code to show.
    ownQrText: () => {
      const uid = tree.login.currentUser?.uid;
      return uid ? `${api.getCompanyBaseUrl()}qrcode/vercode/${encodeURIComponent(uid)}` : null;
    },
    // A missing gallery and a rejected save both answer `false`, so the caller has one failure
    // case to handle.
    saveImage: async (png, name) => (ports.gallery ? ports.gallery.saveImage(png, name).catch(() => false) : false),
    logLines: () => w.logBook?.lines() ?? [],
    clearLogLines: () => w.logBook?.clear(),
    webPolicy,
    // Only the exact code `zh` is sent as `cn`; every other language code is sent as `en`. A
    // failure is logged and answered with `null`, the same as when the service returns no address.
    reportUrl: async (channelId, channelType, languageCode, dark) => {
      try {
        const lang = languageCode === 'zh' ? 'cn' : 'en';
        const url = await createMessageService(core).getReportUrl(
          channelId,
          channelType,
          lang,
          dark ? 'dark' : 'light',
        );
        return url ?? null;
      } catch (e) {
        Logger.error('❌ Error building report URL: ', e);
        return null;
      }
    },
    webPage: (page) =>
      new WebPageHolder({
        ...page,
        policy: webPolicy,
        clock,
        // The chat's promise is not awaited, so the page's call returns at once.
        openChat: (channelId, channelType) => void w.openChat?.(channelId, channelType),
      }),
    customerService: () => w.customerService?.entry(async (id, type) => w.openChat?.(id, type)) ?? null,
  };
}
