import type { ReactNode } from 'react';
import { AppRoute } from '../../app/navigation/app-route';
import { AppRoutes, type PageSpec } from '../../config/app-routes';
import { renderAuthPage } from '../auth/auth-pages';
import { ChatListScreen } from '../chat/chat-list/chat-list-screen';
import { ChatScreen, type ChatScreenProps } from '../chat/chat-screen';
import { TabNavigationScreen } from '../home/tab-navigation-screen';
import { SplashScreen } from '../splash/splash-screen';
import { NotFoundPage, PlaceholderPage } from './placeholder-page';

/** The view of a page; pages of features not in this build show a placeholder naming the route. */
export function renderPage(target: PageSpec, route: string, args: unknown): ReactNode {
  switch (target.page) {
    case 'SplashScreen':
      return <SplashScreen />;
    case 'TabNavigationScreen':
      return <TabNavigationScreen />;
    case 'ChatListScreen':
      return <ChatListScreen />;
    case 'ChatScreen':
      return <ChatScreen {...(target.props as unknown as ChatScreenProps)} />;
    case 'NotFoundPage':
      return <NotFoundPage />;
    default:
      return (
        renderAuthPage(target) ?? (
          <PlaceholderPage
            page={target.page}
            route={route}
            args={Object.keys(target.props).length ? target.props : args}
          />
        )
      );
  }
}

/** The navigator's route of a name: a table entry, or what the generator makes of it. */
export function routeFor(name: string, args: unknown): AppRoute {
  const built = AppRoutes.resolve(name, args);
  return new AppRoute(() => renderPage(built.target, name, args), { kind: 'page', settings: built.settings });
}
