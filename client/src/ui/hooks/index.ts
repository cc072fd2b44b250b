export { useAlive } from './useAlive';
export { useOneAtATime, type OneAtATime } from './useOneAtATime';
export { useScrolledPast } from './useScrolledPast';
