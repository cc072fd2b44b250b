/*
 * Asks for a birthday on wheels and saves it as one wizard step. A wheel choice becomes text in
 * state, and the button passes that text to the shared save hook together with the next route,
 * `/Education`.
 */
import { useMemo, useState } from 'react';
import { dataDate } from '../../core/picker-data';
import { tmsgHandle } from '../../core/toast';
import { DATE_COLUMNS, WheelPicker } from '../../ui/picker';
import { birthdayOf } from './choices';
import { useSaveStep } from './useSaveStep';
import { NextButton, WizardPage } from './WizardPage';

const DATE_BOX = 'wizard-birthday-picker';

/** Route `/Birthday`: year, month and day on embedded wheels; nothing counts as chosen until a wheel turns. */
export default function Birthday() {
  const { save, saving } = useSaveStep();
  // Built once per mount, so the re-render after a wheel turn hands the picker the same data.
  const dates = useMemo(() => dataDate(), []);
  const [birthday, setBirthday] = useState<string>();
  const [open, setOpen] = useState(true);

  const next = () => {
    if (!birthday) return tmsgHandle('请选择生日');
    save({ birthday }, '/Education', () => setOpen(false));
  };

  return (
    <WizardPage question="您的生日是哪天" step={4}>
      <div className="wizard-captions" aria-hidden="true">
        <span>年</span>
        <span>月</span>
        <span>日</span>
      </div>
      <div id={DATE_BOX} className="wizard-wheels" />
      <WheelPicker
        columnNames={DATE_COLUMNS}
        data={dates}
        visible={open}
        title=""
        containerId={DATE_BOX}
        onChoose={(chosen) => {
          const text = birthdayOf(chosen);
          // An empty result keeps the earlier choice instead of clearing it.
          if (text) setBirthday(text);
        }}
      />
      <NextButton onClick={next} busy={saving} />
    </WizardPage>
  );
}
