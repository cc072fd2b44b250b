/*
 * Renders one button per option and turns a tap into both the new highlight and a save, so there
 * is no separate confirm button. The highlight is local state and is set before the reply, which
 * is why it survives a refused save.
 */
import { useState } from 'react';
import type { OptionItem } from '../../core/vocabulary';
import { useSaveStep } from './useSaveStep';
import { WizardPage } from './WizardPage';

export interface OptionStepProps {
  question: string;
  step?: number;
  options: readonly OptionItem[];
  /** The `postUpdateUser` field the chosen id is sent as. */
  field: string;
  next: string;
}

/** A tappable list of options: the tapped one becomes the choice and is saved at once. */
export function OptionStep({ question, step, options, field, next }: OptionStepProps) {
  const { save, isSaving } = useSaveStep();
  // Before any tap the option with id 0 is highlighted, but nothing is sent for it until it is
  // tapped.
  const [choice, setChoice] = useState<OptionItem['id']>(0);

  const choose = (id: OptionItem['id']) => {
    // Leaves before `setChoice`, so a tap during a running save cannot highlight an option other
    // than the one being sent.
    if (isSaving()) return;
    setChoice(id);
    save({ [field]: id }, next);
  };

  return (
    <WizardPage question={question} step={step}>
      <ul className="wizard-options">
        {options.map((option) => {
          // Compared as text, so an id of 4 and one of "4" count as the same option.
          const chosen = String(option.id) === String(choice);
          return (
            <li key={option.id}>
              <button
                type="button"
                className={chosen ? 'wizard-option chosen' : 'wizard-option'}
                aria-pressed={chosen}
                onClick={() => choose(option.id)}
              >
                {option.value}
              </button>
            </li>
          );
        })}
      </ul>
    </WizardPage>
  );
}
