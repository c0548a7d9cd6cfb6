import { createContext } from 'react';

/** On the web, the element the select sheets are drawn into. */
export const SheetHostContext = createContext<HTMLElement | null>(null);
