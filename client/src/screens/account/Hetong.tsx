import { getCustomersHetong } from '../../core/api';
import { TextScreen } from './TextScreen';

const whole = (data: string | null) => data;

/** Route `/Hetong`: the disclaimer that invitations refer to. */
export default function Hetong() {
  return <TextScreen title="免责声明" load={getCustomersHetong} pick={whole} />;
}
