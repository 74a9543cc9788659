import { ChangeNotifier } from '../../src/utils/change-notifier';

/** An online flag that notifies on every set, also without a change (as the app's holder may). */
export class FakeOnlineState extends ChangeNotifier {
  isOnline = true;
  set(online: boolean): void {
    this.isOnline = online;
    this.notifyListeners();
  }
}
