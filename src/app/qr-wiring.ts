/*
 * Connects the QR scanner to the services that answer a scan. The screens get the camera, a
 * factory for the scan flow and a factory for the web login confirmation; one ScanService is
 * shared by the flows made here, while each call of a factory makes a new object for its view or
 * page.
 */
import { QrScanFlow } from '../controllers/qr/qr-scan-flow';
import type { QrScreens } from '../controllers/qr/qr-screens';
import { WebLoginConfirmHolder } from '../controllers/qr/web-login-confirm-holder';
import type { QrCameraPort } from '../platform/ports/qr-camera';
import type { LoginProvider } from '../providers/login-provider';
import type { ProviderTree } from '../providers/provider-tree';
import type { LoginService } from '../services/auth/login-service';
import type { GroupService } from '../services/groups/group-service';
import { loginLookupTier, routeScan } from '../services/qr/scan-routing';
import { ScanService } from '../services/qr/scan-service';
import type { CoreWiring } from './core-wiring';

export interface QrWiring {
  core: CoreWiring;
  tree: ProviderTree<LoginProvider>;
  groups: GroupService;
  auth: LoginService;
  camera: QrCameraPort | null;
}

/** The scanner's routing over the scan, group and sign-in services, checked against the API bases in use. */
export function createQrScreens(w: QrWiring): QrScreens {
  const { api, http } = w.core;
  const scans = new ScanService(http);
  // Read anew for each scanned text, so routing and the login tier follow the API bases in use at
  // that moment.
  const hosts = () => ({ companyBaseUrl: api.getCompanyBaseUrl(), authBaseUrl: api.getAuthBaseUrl() });
  return {
    camera: w.camera,
    flow: (view, loginMode) =>
      new QrScanFlow(
        {
          route: (text) => routeScan(text, hosts()),
          loginTier: (text) => loginLookupTier(text, hosts()),
          friendCard: (url) => scans.getInfoCustomer(url),
          scanResult: (url) => scans.getScanResult(url),
          loginLookup: (url, tier) => scans.getInfoLogin(url, tier),
          // Uses || and not ??, so an empty stored uid also counts as nobody signed in.
          signedInUid: async () => (await http.session.storedUid()) || null,
          // Asked of the server for this one user, so a member past any first page of members is still found.
          membership: async (groupNo, uid) => {
            const rows = await w.groups.readGroupMembers(groupNo, { keyword: uid, page: 1, limit: 1000 });
            // The rows are compared on the exact uid, so one that merely matches the keyword is
            // not taken for the user: with uid 12, a row for 112 is passed over. No rows, or none
            // with this uid, gives null; a row without isDeleted counts as 0.
            const row = rows?.find((m) => m.uid === uid);
            return row ? { isDeleted: row.isDeleted ?? 0 } : null;
          },
          language: () => w.tree.language.languageCode,
        },
        view,
        loginMode,
      ),
    confirmation: (authCode, closePage, failedText) =>
      new WebLoginConfirmHolder(authCode, (code) => w.auth.webLoginConfirm(code), closePage, failedText),
  };
}
