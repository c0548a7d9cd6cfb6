import {
  ReduceMotion,
  ReducedMotionConfig,
  useReducedMotion as useReducedMotionAtStart,
} from 'react-native-reanimated';

import { useReducedMotion } from './reducedMotion';

/**
 * Reanimated reads the system's reduce-motion setting once, as the app
 * starts; its animations that follow the system (the drawer's slide, the
 * select sheets) then keep that reading. This keeps them on the setting as
 * the phone reports it now, so a change while the app runs counts at once.
 * Renders nothing while the two agree, which spares Reanimated's notice
 * about an overridden setting on every start.
 */
export function FollowReducedMotion() {
  const reduced = useReducedMotion();
  const atStart = useReducedMotionAtStart();
  if (reduced === null || reduced === atStart) return null;
  return <ReducedMotionConfig mode={reduced ? ReduceMotion.Always : ReduceMotion.Never} />;
}
