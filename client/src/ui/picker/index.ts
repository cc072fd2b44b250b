export { WheelPicker, DEFAULT_POSITION } from './WheelPicker';
export type { WheelPickerProps } from './WheelPicker';
export { treeDepth, chosenNodes, MAX_COLUMNS } from './tree';
