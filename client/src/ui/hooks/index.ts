export { useAlive } from './useAlive';
export { useScrolledPast } from './useScrolledPast';
export { prefersReducedMotion } from './reducedMotion';
export { useModalFocus } from './useModalFocus';
