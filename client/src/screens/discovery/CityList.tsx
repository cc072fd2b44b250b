import { useCallback, useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import type { Id, PickerNode } from '@tovani/contract';
import { getRegionOther } from '../../core/api';
import { useAppDispatch, useAppSelector, userinfoActions } from '../../core/app-state';
import { LocalStore, StoreKey } from '../../core/local-store';
import { tmsgHandle } from '../../core/toast';
import { REGION_COLUMNS, WheelPicker } from '../../ui/picker';
import { PageHeader } from '../../ui/page-header';
import { useReplyRule } from '../../shell/reply';
import './shared-home.css';
import './CityList.css';

const PICKER_ID = 'city-list-picker';
/**
 * The wheels start at the entry the screen pre-selects (first of every column), so that what the member
 * sees is what "确定" stores.
 */
const START: readonly number[] = [0, 0, 0];

interface City {
  name: string;
  id: Id;
}

const NO_CITY: City = { name: '', id: '' };

/** The deepest first entry of the first branch, at most three levels down; none when the first entry has no children. */
function preselectedCity(tree: readonly PickerNode[]): City {
  const top = tree[0];
  const city = top?.childs?.[0];
  if (!city) return NO_CITY;
  const district = city.childs?.[0];
  const chosen = district ?? city;
  return { name: chosen.value, id: chosen.id };
}

/** Current-city chooser: the city whose feed, banners and wedding listings this device shows. */
export default function CityList() {
  const navigate = useNavigate();
  const dispatch = useAppDispatch();
  const userinfo = useAppSelector((state) => state.userinfo);
  const reply = useReplyRule();
  const [tree, setTree] = useState<PickerNode[] | null>(null);
  const [chosen, setChosen] = useState<City>(NO_CITY);

  useEffect(() => {
    reply(getRegionOther(), {
      200: (data) => {
        const list = Array.isArray(data) ? data : [];
        setChosen(preselectedCity(list));
        setTree(list);
      },
      // A 201 brings no tree either: its message shows like any refusal's.
      201: (_data, r) => tmsgHandle(r.message),
    });
  }, [reply]);

  const onChoose = useCallback((nodes: PickerNode[]) => {
    const last = nodes[nodes.length - 1];
    if (last) setChosen({ name: last.value, id: last.id });
  }, []);

  const confirm = () => {
    const id = chosen.id === null || chosen.id === undefined ? '' : String(chosen.id);
    if (!chosen.name || id === '') {
      tmsgHandle('请选择城市');
      return;
    }
    LocalStore.set(StoreKey.cityName, chosen.name);
    LocalStore.set(StoreKey.cityId, id);
    dispatch(userinfoActions.update({ ...userinfo, cityName: chosen.name, cityId: id }));
    navigate(-1);
  };

  return (
    <div className="dh-page city-page">
      <PageHeader heading="选择地区" />
      <div id={PICKER_ID} className="city-picker" />
      {tree && (
        <WheelPicker
          columnNames={REGION_COLUMNS}
          data={tree}
          containerId={PICKER_ID}
          title="地区选择-联动"
          visible
          first={0}
          position={START}
          onChoose={onChoose}
        />
      )}
      <div className="city-actions">
        <button type="button" className="dh-button" onClick={confirm}>
          确定
        </button>
      </div>
    </div>
  );
}
