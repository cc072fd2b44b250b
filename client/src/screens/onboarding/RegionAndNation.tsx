/*
 * Loads two independent lists on mount and keeps, for each, the entries, the current choice and
 * whether its wheels are open. The first entry of each list becomes the choice at once, and later
 * wheel reports replace it. `next` reads only the two choices, so the button works without any
 * wheel having been touched.
 */
import { useEffect, useState } from 'react';
import type { PickerNode } from '@tovani/contract';
import { getNation, getRegion } from '../../core/api';
import { tmsgHandle } from '../../core/toast';
import { useReplyRule } from '../../shell/reply';
import { WheelPicker } from '../../ui/picker';
import { lastChosen, listOf } from './choices';
import { RegionWheels } from './RegionWheels';
import { useSaveStep } from './useSaveStep';
import { NextButton, WizardPage } from './WizardPage';

const REGION_BOX = 'wizard-native-picker';

/** Route `/RegionAndNation`: native place (embedded wheels) and ethnicity (popup). */
export default function RegionAndNation() {
  const apply = useReplyRule();
  const { save, saving } = useSaveStep();
  const [regions, setRegions] = useState<PickerNode[]>([]);
  const [nations, setNations] = useState<PickerNode[]>([]);
  // Undefined until a non-empty region list has come, and `next` refuses to save while it is.
  const [place, setPlace] = useState<PickerNode>();
  const [nation, setNation] = useState<PickerNode>();
  const [regionOpen, setRegionOpen] = useState(false);
  const [nationOpen, setNationOpen] = useState(false);

  useEffect(() => {
    apply(getRegion(), {
      200: (data) => {
        const tree = listOf(data);
        // Leaving early on an empty list keeps `place` undefined and the wheels closed, so the
        // button answers with the toast.
        if (tree.length === 0) return;
        // Takes the province node itself. With the wheels untouched its id is sent, for example
        // 130000; after a turn it is the id of the last column, for example 370203.
        setPlace(tree[0]);
        setRegions(tree);
        setRegionOpen(true);
      },
    });
    apply(getNation(), {
      200: (data) => {
        const list = listOf(data);
        setNations(list);
        if (list.length > 0) setNation(list[0]);
      },
    });
  }, [apply]);

  const next = () => {
    if (!place) return tmsgHandle('请选择城市');
    // Only the place is required: without a nation the field goes out as ''. The callback handed
    // to `save` closes both pickers.
    save({ region_native_id: place.id, nation_id: nation?.id ?? '' }, '/City', () => {
      setRegionOpen(false);
      setNationOpen(false);
    });
  };

  return (
    <WizardPage question="您的籍贯是哪里" step={2}>
      <RegionWheels boxId={REGION_BOX} regions={regions} open={regionOpen} onPick={setPlace} />
      <p className="wizard-line">请输入您的民族</p>
      <button
        type="button"
        className={nation ? 'wizard-field' : 'wizard-field empty'}
        aria-label="民族"
        // Before the list has come there is no picker: a tap then must not open it later by itself.
        onClick={() => {
          if (nations.length > 0) setNationOpen(true);
        }}
      >
        {nation?.value ?? '请选择民族'}
      </button>
      <WheelPicker
        data={nations}
        visible={nationOpen}
        title="民族"
        onChoose={(chosen) => {
          // An empty report gives undefined, and the earlier nation then stays.
          const entry = lastChosen(chosen);
          if (entry) setNation(entry);
        }}
        onClose={() => setNationOpen(false)}
      />
      <NextButton onClick={next} busy={saving} />
    </WizardPage>
  );
}
