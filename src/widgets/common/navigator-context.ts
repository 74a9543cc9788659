import { createContext } from 'react';
import type { AppNavigator } from '../../navigation/app-navigator';

/** The nearest navigator, or null outside one (widgets that may also stand alone read this). */
export const MaybeNavigatorContext = createContext<AppNavigator | null>(null);
