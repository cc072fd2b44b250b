export { WheelPicker, DEFAULT_POSITION, DATE_COLUMNS, REGION_COLUMNS } from './WheelPicker';
export type { WheelPickerProps } from './WheelPicker';
export { treeDepth, chosenNodes, MAX_COLUMNS } from './tree';
