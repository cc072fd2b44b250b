import type { PickerNode } from '@tovani/contract';
import { REGION_COLUMNS, WheelPicker } from '../../ui/picker';
import { lastChosen } from './choices';

/**
 * Region wheels start on the first entry of every level, where the screens' own pre-selection lies, so
 * that what the wheels show is what "下一步" sends until the member turns them.
 */
export const REGION_START: readonly number[] = [0, 0, 0];

export interface RegionWheelsProps {
  /** Element id of the box the wheels are embedded in; one per screen. */
  boxId: string;
  /** The region tree; no wheels until it has come. */
  regions: PickerNode[];
  open: boolean;
  /** The entry of the last turned column. */
  onPick: (entry: PickerNode) => void;
}

/** The linked region wheels embedded in a wizard step. */
export function RegionWheels({ boxId, regions, open, onPick }: RegionWheelsProps) {
  return (
    <>
      <div id={boxId} className="wizard-wheels" />
      {regions.length > 0 && (
        <WheelPicker
          columnNames={REGION_COLUMNS}
          data={regions}
          visible={open}
          title="地区选择-联动"
          containerId={boxId}
          position={REGION_START}
          first={0}
          onChoose={(chosen) => {
            const entry = lastChosen(chosen);
            if (entry) onPick(entry);
          }}
        />
      )}
    </>
  );
}
