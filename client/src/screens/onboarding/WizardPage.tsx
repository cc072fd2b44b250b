import type { ReactNode } from 'react';
import { BackButton } from '../../ui/page-header';
import headerPicture from './pictures/header.svg';
import './onboarding.css';

/** Number of steps a new member walks through, for the progress bar. */
export const WIZARD_STEPS = 5;

export interface WizardPageProps {
  /** The question of the step. */
  question: string;
  /** Position in the wizard (1 to `WIZARD_STEPS`); absent for a step outside the usual road. */
  step?: number;
  /** A back arrow that goes one step back in the history. */
  back?: boolean;
  children: ReactNode;
}

/** Frame of every wizard step: the header picture with its two lines, the progress and the question. */
export function WizardPage({ question, step, back = true, children }: WizardPageProps) {
  return (
    <div className="wizard-page">
      <header className="wizard-header" style={{ backgroundImage: `url(${headerPicture})` }}>
        {back && <BackButton className="wizard-back" />}
        <p className="wizard-title">完善资料</p>
        <p className="wizard-subtitle">{' 为你匹配最合适的人'}</p>
      </header>
      <section className="wizard-card">
        {step !== undefined && (
          <div
            className="wizard-progress"
            role="progressbar"
            aria-valuemin={1}
            aria-valuemax={WIZARD_STEPS}
            aria-valuenow={step}
            aria-label={`第${step}步，共${WIZARD_STEPS}步`}
          >
            {Array.from({ length: WIZARD_STEPS }, (_, i) => (
              <span key={i} className={i < step ? 'wizard-progress-dot done' : 'wizard-progress-dot'} />
            ))}
          </div>
        )}
        <h1 className="wizard-question">{question}</h1>
        {children}
      </section>
    </div>
  );
}

export interface NextButtonProps {
  onClick: () => void;
  busy?: boolean;
}

/** The step's "下一步" button. */
export function NextButton({ onClick, busy = false }: NextButtonProps) {
  return (
    <button type="button" className="wizard-next" onClick={onClick} aria-busy={busy}>
      下一步
    </button>
  );
}
