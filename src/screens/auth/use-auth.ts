import type { AuthControllers } from '../../controllers/auth/auth-controllers';
import { useShell } from '../shell/shell-context';

/** The sign-in and company controllers of the app context. */
export function useAuth(): AuthControllers {
  return useShell().auth;
}
