// Test helpers of the member page screens: a memory router with a marker for every other route, toasts.
import { render } from '@testing-library/react';
import { useLayoutEffect, type ReactElement } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import type { MemberDetail } from '@tovani/contract';

const seen = { location: '' };

function LocationProbe() {
  const location = useLocation();
  useLayoutEffect(() => {
    seen.location = location.pathname + location.search;
  });
  return null;
}

function Marker() {
  const location = useLocation();
  return <p>{`screen ${location.pathname}`}</p>;
}

/**
 * Shows `element` as the route `path` at `entry`, after `/Before` in the history so that one step back
 * is visible. `location()` is the current path with its query.
 */
export function showAt(element: ReactElement, path: string, entry: string) {
  render(
    <MemoryRouter initialEntries={['/Before', entry]} initialIndex={1}>
      <Routes>
        <Route path={path} element={element} />
        <Route path="*" element={<Marker />} />
      </Routes>
      <LocationProbe />
    </MemoryRouter>,
  );
  return { location: () => seen.location };
}

export const toastTexts = () => Array.from(document.querySelectorAll('.tmsg')).map((n) => n.textContent);

export function clearToasts(): void {
  document.getElementById('tmsg-host')?.remove();
}

/** A member as the detail call answers for someone else's page. */
export function memberDetail(over: Partial<MemberDetail> = {}): MemberDetail {
  return {
    id: 7,
    id_code: 100007,
    nickname: '小雨',
    sex: '女',
    head_img: 'head7.jpg',
    albums: [],
    vip: 1,
    auth: 1,
    birthday: '1998-04-01',
    age: 26,
    height: 165,
    weight: 50,
    education: '本科',
    salary: '5001-8000元',
    shape: '苗条',
    marriage: '未婚',
    have_child: '',
    want_child: '',
    work: '教师',
    house_purchase: '',
    car_purchase: '',
    smoke: '',
    drink: '',
    constellation: '白羊座',
    nation: '汉族',
    married_time: '',
    region_work_id: 130902,
    regionWorks: '沧州',
    regionNative: '',
    monologue: '',
    appreciate_delicious: '',
    appreciate_celebrity: '',
    appreciate_song: '',
    appreciate_book: '',
    appreciate_thing: '',
    age_other: '',
    height_other: '',
    shape_other: '',
    salary_other: '',
    regionWorksOther: '',
    education_other: '',
    marriage_other: '',
    have_child_other: '',
    want_child_other: '',
    smoke_other: '',
    drink_other: '',
    isFollow: false,
    isFollowEachOther: false,
    contentLabel: '',
    invitationGiftNumber: 0,
    invitationGiftList: [],
    ...over,
  };
}
