/*
 * Loads the region tree on mount and saves the chosen work place by its id. One reply fills three
 * states: the wheel data, the pre-selected place and whether the wheels are open. After that a
 * turned wheel replaces `place`, and the next button saves whatever it holds.
 */
import { useEffect, useState } from 'react';
import type { PickerNode } from '@tovani/contract';
import { getRegion } from '../../core/api';
import { tmsgHandle } from '../../core/toast';
import { useReplyRule } from '../../shell/reply';
import { firstWorkPlace, listOf } from './choices';
import { RegionWheels } from './RegionWheels';
import { useSaveStep } from './useSaveStep';
import { NextButton, WizardPage } from './WizardPage';

const REGION_BOX = 'wizard-work-picker';

/** Route `/city`: the work city, on embedded wheels. */
export default function City() {
  const apply = useReplyRule();
  const { save, saving } = useSaveStep();
  const [regions, setRegions] = useState<PickerNode[]>([]);
  const [place, setPlace] = useState<PickerNode>();
  const [open, setOpen] = useState(false);

  useEffect(() => {
    apply(getRegion(), {
      200: (data) => {
        const tree = listOf(data);
        const first = firstWorkPlace(tree);
        // Without a first place, `place` stays unset and the next button asks for a city instead
        // of saving.
        if (first) setPlace(first);
        setRegions(tree);
        // An empty tree keeps the wheels closed.
        setOpen(tree.length > 0);
      },
    });
  }, [apply]);

  const next = () => {
    if (!place) return tmsgHandle('请选择城市');
    save({ region_work_id: place.id }, '/Birthday', () => setOpen(false));
  };

  return (
    <WizardPage question="您的工作地区是哪里" step={3}>
      <RegionWheels boxId={REGION_BOX} regions={regions} open={open} onPick={setPlace} />
      <NextButton onClick={next} busy={saving} />
    </WizardPage>
  );
}
