import { useMemo } from 'react';
import { salaryData } from '../../core/vocabulary';
import { OptionStep } from './OptionStep';

/** Route `/Salary`: monthly income, reached only by its address; continues with the birthday. */
export default function Salary() {
  const options = useMemo(() => salaryData(1), []);
  return <OptionStep question="您的月收入" options={options} field="salary" next="/Birthday" />;
}
