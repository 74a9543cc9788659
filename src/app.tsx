import { type CSSProperties, createContext, useContext } from 'react';
import type { AppPlatform } from './config/app-platform';
import { useDesignScale } from './widgets/common/use-design-scale';

const PlatformContext = createContext<AppPlatform | null>(null);

/** The adapters chosen at start-up, for the few places that reach a port directly. */
export function usePlatform(): AppPlatform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('usePlatform outside <App>');
  return platform;
}

export interface AppProps {
  platform: AppPlatform;
}

export function App({ platform }: AppProps) {
  const scale = useDesignScale();
  const style = {
    '--design-scale': String(scale),
    width: '100vw',
    height: '100dvh',
    overflow: 'hidden',
    position: 'relative',
    background: '#ffffff',
  } as CSSProperties;
  return (
    <PlatformContext.Provider value={platform}>
      <div data-testid="app-root" style={style} />
    </PlatformContext.Provider>
  );
}
