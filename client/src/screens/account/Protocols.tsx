import { useSearchParams } from 'react-router';
import type { ApiReply, ProtocolsStrategiesReply } from '@tovani/contract';
import { getCustomersProtocols, getProtocolsStrategies } from '../../core/api';
import { TextScreen } from './TextScreen';

interface Terms {
  title: string;
  load: () => Promise<ApiReply<unknown>>;
  pick: (data: unknown) => string | null | undefined;
}

const terms = (pick: (data: ProtocolsStrategiesReply | null) => string | undefined, title: string): Terms => ({
  title,
  load: getProtocolsStrategies,
  pick: (data) => pick(data as ProtocolsStrategiesReply | null),
});

/** The page for each `type`; any other type shows an empty page. */
function termsFor(type: string | null): Terms {
  switch (type) {
    case '0':
      return terms((d) => d?.protocols, '使用权益');
    case '1':
      return terms((d) => d?.strategies, '隐私策略');
    case '2':
      return { title: '权益说明', load: getCustomersProtocols, pick: (data) => data as string | null };
    default:
      return terms(() => '', '');
  }
}

/** Route `/Protocols?type=`: terms of use (0), privacy policy (1), benefits (2). */
export default function Protocols() {
  const [params] = useSearchParams();
  const type = params.get('type');
  const { title, load, pick } = termsFor(type);
  // A link from one terms text to another changes only the query: the page must load its own text.
  return <TextScreen key={type ?? ''} title={title} load={load} pick={pick} />;
}
