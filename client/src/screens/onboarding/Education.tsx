/*
 * Hands an option list, built once per mount, to `OptionStep` together with the field to save and
 * the route that follows.
 */
import { useMemo } from 'react';
import { educationData } from '../../core/vocabulary';
import { OptionStep } from './OptionStep';

/** Route `/Education`, the last wizard step. */
export default function Education() {
  const options = useMemo(() => educationData(1), []);
  return <OptionStep question="您的学历" step={5} options={options} field="education" next="/Home" />;
}
