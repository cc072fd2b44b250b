export { useAlive } from './useAlive';
export { useOneAtATime, type OneAtATime } from './useOneAtATime';
export { useScrolledPast } from './useScrolledPast';
export { prefersReducedMotion } from './reducedMotion';
export { useModalFocus } from './useModalFocus';
