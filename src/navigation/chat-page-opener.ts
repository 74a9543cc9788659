import { Logger } from '../utils/logger';
import type { AppNavigator } from './app-navigator';
import type { AppRoute } from './app-route';
import type { NavigatorKey } from './navigation-service';
import type { RouteStackObserver } from './route-stack-observer';

export const chatRouteName = '/chat';

/**
 * Opens a chat's page from outside the screens (a tapped notification): the root navigator's side of
 * what the notification service asks for. One chat page stays in the stack, whichever was open.
 */
export class ChatPageOpener {
  constructor(
    private readonly _key: NavigatorKey,
    private readonly _routeStack: RouteStackObserver,
    /** Resolves after the next frame has been drawn. */
    private readonly _nextFrame: () => Promise<void> = () => Promise.resolve(),
  ) {}

  texts() {
    return this._key.currentContext?.localizations ?? null;
  }

  state(): 'none' | 'gone' | 'shown' {
    const context = this._key.currentContext;
    if (!context) return 'none';
    return context.mounted ? 'shown' : 'gone';
  }

  async openChat(channelId: string, channelType: number): Promise<void> {
    const nav = this._key.currentState;
    if (!nav) return;
    const current = nav.top?.name;
    const keep = current === chatRouteName ? this._lastChatRoute() : null;
    this._trimExtraChatRoutes(nav, keep);
    Logger.debug(`NotificationService: Navigating to chat screen (currentRoute=${current})`, 'NotificationService');
    const args = { channelId, channelType, aroundOrderSeq: 0 };
    const top = nav.top;
    if (current === chatRouteName && top) void nav.replace(top, nav.routeNamed(chatRouteName, args));
    else void nav.pushNamed(chatRouteName, args);
    await this._nextFrame();
    const last = this._lastChatRoute();
    if (last) this._trimExtraChatRoutes(nav, last);
  }

  private _lastChatRoute(): AppRoute | null {
    const chats = this._routeStack.stack.filter((r) => r.name === chatRouteName);
    return chats[chats.length - 1] ?? null;
  }

  /** Leaves one chat screen in the stack: `keep`, else the topmost one. Other screens stay. */
  private _trimExtraChatRoutes(nav: AppNavigator, keep: AppRoute | null): void {
    const chats = this._routeStack.stack.filter((r) => r.name === chatRouteName);
    if (chats.length < 2) return;
    const kept = keep ?? chats[chats.length - 1];
    for (const r of chats) if (r !== kept && nav.contains(r)) nav.removeRoute(r);
  }
}
