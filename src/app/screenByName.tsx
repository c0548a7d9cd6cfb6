import type { ComponentType } from 'react';

import * as screens from './stackScreenChunk';

// .tsx like its web twin: Metro tries every variant of .ts before any .tsx,
// so a screenByName.ts would shadow screenByName.web.tsx.
export type StackScreenName = keyof typeof screens;

const byName: Record<StackScreenName, ComponentType> = screens;

/** On a device the whole app is one local bundle, so screens load with it. */
export function screenByName(name: StackScreenName): ComponentType {
  return byName[name];
}
