import type { QrCameraPort } from '../../platform/ports/qr-camera';
import type { QrScanFlow, QrScanView } from './qr-scan-flow';
import type { WebLoginConfirmHolder } from './web-login-confirm-holder';

/** What the scanner and the sign-in confirmation pages are handed by the composition root. */
export interface QrScreens {
  /** The scanner's camera; null where the platform has none (the page then shows the camera as refused). */
  camera: QrCameraPort | null;
  /** The routing of one scanner page, over its view. */
  flow(view: QrScanView, loginMode: boolean): QrScanFlow;
  /** One pending web sign-in's confirmation; `closePage` runs once the gateway accepted it. */
  confirmation(authCode: string, closePage: () => void, failedText: string): WebLoginConfirmHolder;
}
