import { createContext, useContext } from 'react';
import type { ShellServices } from '../../controllers/shell/shell-services';

export type { ShellServices };

const Ctx = createContext<ShellServices | null>(null);
export const ShellProvider = Ctx.Provider;

export function useShell(): ShellServices {
  const s = useContext(Ctx);
  if (!s) throw new Error('useShell outside the app root');
  return s;
}
