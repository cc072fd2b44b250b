export { useAlive } from './useAlive';
export { useScrolledPast } from './useScrolledPast';
