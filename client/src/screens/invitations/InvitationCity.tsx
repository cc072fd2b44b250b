/*
 * Collects the place and time of a meeting from two wheel pickers and hands them to the next
 * screen in the query. Both values start at the first entries of their trees, so a member can
 * continue without turning a wheel. The region wheels are mounted only once the region tree has
 * arrived, while the time tree is built locally.
 */
import { useEffect, useMemo, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import type { PickerNode } from '@tovani/contract';
import { getRegionInvitation } from '../../core/api';
import { dataDateYaoyue, twoDigits } from '../../core/picker-data';
import { tmsgHandle } from '../../core/toast';
import { useReplyRule } from '../../shell/reply';
import { DATE_COLUMNS, REGION_COLUMNS, WheelPicker } from '../../ui/picker';
import { InvitationHeader, routeWith } from './InvitationHeader';
import './invitations.css';

const REGION_BOX = 'iv-region-wheels';
const TIME_BOX = 'iv-time-wheels';
/**
 * One start index for each of the five date-time columns; the region picker takes the first three.
 */
const START = [0, 0, 0, 0, 0] as const;

/** The first province's first city, or that city's first district; nothing when the province has no cities. */
function firstPlace(tree: readonly PickerNode[]): PickerNode | undefined {
  const city = tree[0]?.childs?.[0];
  // A city without districts stands for itself, so a tree of only two levels still gives a place.
  return city ? (city.childs?.[0] ?? city) : undefined;
}

/**
 * A whole-number id goes through `twoDigits`, which is how hour 9 and minute 5 become 09:05; an id
 * that is no whole number stays as it is.
 */
const clock = (node: PickerNode) => {
  const n = Number(node.id);
  return Number.isInteger(n) ? twoDigits(n) : String(node.id);
};

/** Route `/InvitationCity`: the meeting place and time. */
export default function InvitationCity() {
  const [query] = useSearchParams();
  const navigate = useNavigate();
  const apply = useReplyRule();
  // Built once per mount, so the wheels and the initial date below read the same tree, even if
  // midnight passes while the screen is open.
  const times = useMemo(() => dataDateYaoyue(new Date()), []);
  const [regions, setRegions] = useState<PickerNode[]>([]);
  const [place, setPlace] = useState<{ id: string; name: string }>({ id: '', name: '' });
  // Today at 00:00: the first entries of the date-time tree.
  const [date, setDate] = useState(() => {
    const year = times[0];
    const month = year?.childs?.[0];
    const day = month?.childs?.[0];
    // A tree lacking a year, month or day gives "", which `next` refuses with the time message.
    return year && month && day ? `${year.id}-${month.id}-${day.id}` : '';
  });
  const [time, setTime] = useState('00:00');

  useEffect(() => {
    apply(getRegionInvitation(), {
      200: (data) => {
        const tree = Array.isArray(data) ? data : [];
        const first = firstPlace(tree);
        // Set here because `next` needs an id even when the wheels stay untouched; without a first
        // city, the place remains empty and `next` stops.
        if (first) setPlace({ id: String(first.id), name: first.value });
        setRegions(tree);
      },
      201: (_data, reply) => tmsgHandle(reply.message),
    });
  }, [apply]);

  const chooseTime = (chosen: PickerNode[]) => {
    // A date and time need all five columns; a shorter choice leaves the previous values in place.
    if (chosen.length < 5) return;
    const [year, month, day, hour, minute] = chosen;
    setDate(`${year.id}-${month.id}-${day.id}`);
    setTime(`${clock(hour)}:${clock(minute)}`);
  };

  const choosePlace = (chosen: PickerNode[]) => {
    // The deepest chosen entry is the place, and an empty choice keeps the earlier one.
    const last = chosen[chosen.length - 1];
    if (last) setPlace({ id: String(last.id), name: last.value });
  };

  const next = () => {
    if (!place.id) return tmsgHandle('请选择邀约地址');
    if (!date || !time) return tmsgHandle('请选择邀约时间');
    // `routeWith` encodes the values, so the space and the colon in `meettime` survive the trip
    // through the URL.
    navigate(routeWith('/InvitationMoney', [['region_id', place.id], ['meettime', `${date} ${time}`], ['id', query.get('id') ?? '']]));
  };

  return (
    <div className="iv-page">
      <InvitationHeader heading="邀约地点和时间" />
      <section className="iv-block">
        <h2 className="iv-heading">填写邀约地址</h2>
        <div id={REGION_BOX} className="iv-wheels" data-place={place.name} />
        {regions.length > 0 && <WheelPicker data={regions} columnNames={REGION_COLUMNS} visible containerId={REGION_BOX} position={START.slice(0, 3)} first={0} onChoose={choosePlace} />}
      </section>
      <section className="iv-block">
        <h2 className="iv-heading">填写邀约时间</h2>
        <div id={TIME_BOX} className="iv-wheels" />
        <WheelPicker data={times} columnNames={DATE_COLUMNS} visible containerId={TIME_BOX} position={START} first={0} onChoose={chooseTime} />
      </section>
      <button type="button" className="iv-button" onClick={next}>
        下一步
      </button>
    </div>
  );
}
