/*
 * Drives the work city step with a mocked region reply and a mocked save. The cases differ mainly
 * in the region tree served, which decides whether a place is pre-selected, and in whether a wheel
 * is turned before next is tapped. The last one holds the save reply back until the user has left.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { PickerNode } from '@tovani/contract';
import { changed, ok, onApi } from '../../../testing/api-handlers';
import City from './City';
import {
  fieldsOf,
  flush,
  heldReply,
  isSelected,
  nextButton,
  regionTree,
  saveBackend,
  server,
  show,
  toastTexts,
  turnTo,
  installWizardTestBed,
} from './testing';

installWizardTestBed();

const workBox = () => document.getElementById('wizard-work-picker')!;

/**
 * The region handler has to be in place before the mount, because the page asks for regions in its
 * first effect; `flush` then lets the reply reach the wheels.
 */
async function showCity(tree: unknown = regionTree) {
  server.use(onApi('getRegion', ok(tree)));
  const shown = show(<City />, '/city');
  await flush();
  return shown;
}

describe('/city', () => {
  it('pre-selects the first district of the first city, shows it on the wheels and goes to /Birthday', async () => {
    const seen = saveBackend(changed());
    const shown = await showCity();
    expect(screen.getByText('您的工作地区是哪里')).toBeInTheDocument();
    expect(['河北省', '沧州市', '新华区'].map((label) => isSelected(label, workBox()))).toEqual([true, true, true]);
    fireEvent.click(nextButton());
    await flush();
    expect(fieldsOf(seen[0])).toEqual([
      ['region_work_id', '130902'],
      ['token', 'tok-1'],
    ]);
    expect(shown.path()).toBe('/Birthday');
  });

  // The district list is empty, so the pre-selection has to fall back from the third level to the
  // second: 110100.
  const cityWithoutDistricts: PickerNode[] = [
    { id: 110000, value: '北京', childs: [{ id: 110100, value: '北京市', childs: [] }] },
  ];
  it('takes the first city itself when it has no districts', async () => {
    const seen = saveBackend(changed());
    await showCity(cityWithoutDistricts);
    fireEvent.click(nextButton());
    await flush();
    expect(seen[0].form.get('region_work_id')).toBe('110100');
  });

  // The second tree is not empty: a province alone must not be taken for a work place either.
  it.each([
    ['an empty region list', []],
    ['a first province without cities', [{ id: 810000, value: '香港特别行政区', childs: [] }]],
  ])('%s pre-selects nothing: "下一步" says "请选择城市" and sends nothing', async (_, tree) => {
    const seen = saveBackend(changed());
    await showCity(tree);
    fireEvent.click(nextButton());
    await flush();
    expect(toastTexts()).toEqual(['请选择城市']);
    expect(seen).toHaveLength(0);
  });

  it('a turned wheel makes its last column the work city', async () => {
    const seen = saveBackend(changed());
    await showCity();
    await turnTo('山东省', workBox());
    await turnTo('青岛市', workBox());
    fireEvent.click(nextButton());
    await flush();
    // The district wheel was never touched; 370202 comes from the third column as it stood once
    // 青岛市 was chosen.
    expect(seen[0].form.get('region_work_id')).toBe('370202');
  });

  it('a save answered after the step was left moves nowhere', async () => {
    // Keeps the reply pending until `release`, so the way back to `/Before` comes first and the
    // 201 finds the step gone.
    const save = heldReply('postUpdateUser');
    const shown = await showCity();
    fireEvent.click(nextButton());
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await flush();
    expect(shown.path()).toBe('/Before');
    await save.release({ code: 201, data: null, message: '保存成功' });
    expect(shown.path()).toBe('/Before');
  });
});
