/** One entry of a wheel-picker column; `childs` are the entries of the next column under it. */
export interface PickerNode {
  id: string | number;
  value: string;
  childs?: PickerNode[];
}
