import { LocalStore, StoreKey } from '../../core/local-store';
import manPicture from './pictures/man.svg';
import womanPicture from './pictures/woman.svg';
import { useSaveStep } from './useSaveStep';
import { WizardPage } from './WizardPage';

const CHOICES = [
  { caption: '男神', stored: '男', sex: 1, picture: manPicture },
  { caption: '女神', stored: '女', sex: 0, picture: womanPicture },
] as const;

/** Route `/Sex`, the first wizard step. */
export default function Sex() {
  const { save, isSaving } = useSaveStep();

  const choose = (choice: (typeof CHOICES)[number]) => {
    if (isSaving()) return;
    // Stored before the reply, and kept even if the save fails: list rows pick default heads by it.
    LocalStore.set(StoreKey.sex, choice.stored);
    save({ sex: choice.sex }, '/RegionAndNation');
  };

  return (
    <WizardPage question="请问您的性别是" step={1} back={false}>
      <div className="wizard-sex">
        {CHOICES.map((choice) => (
          <button key={choice.caption} type="button" className="wizard-sex-choice" onClick={() => choose(choice)}>
            <img src={choice.picture} alt="" />
            <span>{choice.caption}</span>
          </button>
        ))}
      </div>
    </WizardPage>
  );
}
