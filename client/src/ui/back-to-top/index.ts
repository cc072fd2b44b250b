export { BackToTop, BACK_TO_TOP_STEP_MS, nextTopStep } from './BackToTop';
export type { BackToTopProps } from './BackToTop';
