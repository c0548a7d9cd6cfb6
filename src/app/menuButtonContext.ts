import { createContext, type RefObject } from 'react';
import type { View } from 'react-native';

/** The menu button, so that the drawer can hand the focus back to it as it closes. */
export const MenuButtonContext = createContext<RefObject<View | null> | null>(null);
