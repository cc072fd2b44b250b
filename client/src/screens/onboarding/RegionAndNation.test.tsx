/*
 * Exercises the region and nation step with both list replies and the save reply under the test's
 * control. `lists` answers the two lists at once, while `heldReply` keeps one back to test taps
 * and departures that happen before it arrives. Most cases flush once after `show` so the lists
 * are in, turn wheels where needed, tap the button and read the recorded form. Wheel lookups are
 * limited to a container, since the embedded region wheels and the nation popup can be on the page
 * together.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { changed, ok, onApi, refused } from '../../../testing/api-handlers';
import RegionAndNation from './RegionAndNation';
import {
  fieldsOf,
  flush,
  heldReply,
  isSelected,
  nationList,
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

/**
 * Takes `unknown`, so a test can replace either list; an argument left out falls back to the
 * shared sample data.
 */
function lists(regions: unknown = regionTree, nations: unknown = nationList) {
  server.use(onApi('getRegion', ok(regions)), onApi('getNation', ok(nations)));
}

const regionBox = () => document.getElementById('wizard-native-picker')!;
const nationField = () => screen.getByRole('button', { name: '民族' });

describe('/RegionAndNation', () => {
  it('asks for both lists at once and shows the region wheels in the page with the first nation in its field', async () => {
    const requested: string[] = [];
    // Has to be registered before `show`, because the requests start when the screen mounts.
    server.events.on('request:start', ({ request }) => void requested.push(new URL(request.url).pathname));
    lists();
    show(<RegionAndNation />, '/RegionAndNation');
    // Read before any `flush`, so neither request can have waited for the other's reply. Sorting
    // makes the order in which they started irrelevant.
    expect(requested.sort()).toEqual(['//api/units/nation', '//api/units/region']);
    await flush();
    // The server is shared by the whole file and the test bed resets only its handlers, so this
    // listener would otherwise stay on for later tests.
    server.events.removeAllListeners();
    expect(screen.getByText('您的籍贯是哪里')).toBeInTheDocument();
    expect(screen.getByText('请输入您的民族')).toBeInTheDocument();
    expect(within(regionBox()).getByText('河北省')).toBeInTheDocument();
    expect(nationField()).toHaveTextContent('汉族');
  });

  // The untouched choice is the province entry itself, hence 130000 and not the id of a city or
  // district below it.
  it('sends the first province and the first nation when no wheel was touched, then goes to /City', async () => {
    lists();
    const seen = saveBackend(changed());
    const shown = show(<RegionAndNation />, '/RegionAndNation');
    await flush();
    fireEvent.click(nextButton());
    await flush();
    expect(fieldsOf(seen[0])).toEqual([
      ['region_native_id', '130000'],
      ['nation_id', '1'],
      ['token', 'tok-1'],
    ]);
    expect(shown.path()).toBe('/City');
  });

  it('sends the last column of the turned wheels and the nation confirmed in the popup', async () => {
    lists();
    const seen = saveBackend(changed());
    show(<RegionAndNation />, '/RegionAndNation');
    await flush();
    // The turns go from left to right, because 青岛市 is offered only once 山东省 is chosen, and 市北区
    // only under 青岛市.
    await turnTo('山东省', regionBox());
    await turnTo('青岛市', regionBox());
    await turnTo('市北区', regionBox());

    fireEvent.click(nationField());
    await flush();
    expect(screen.getByText('民族', { selector: '.adm-picker-header-title' })).toBeInTheDocument();
    await turnTo('回族', document.querySelector<HTMLElement>('.tv-picker')!);
    await act(async () => fireEvent.click(screen.getByText('确定')));
    expect(nationField()).toHaveTextContent('回族');

    fireEvent.click(nextButton());
    await flush();
    expect(seen[0].form.get('region_native_id')).toBe('370203');
    expect(seen[0].form.get('nation_id')).toBe('3');
  });

  it('starts the wheels on the first entry of every level', async () => {
    lists();
    show(<RegionAndNation />, '/RegionAndNation');
    await flush();
    // Asks each column for its first label: province, then that province's first city, then that
    // city's first district.
    expect(['河北省', '沧州市', '新华区'].map((label) => isSelected(label, regionBox()))).toEqual([true, true, true]);
  });

  it('an empty region list gives no wheels and "请选择城市", sending nothing', async () => {
    lists([]);
    const seen = saveBackend(changed());
    show(<RegionAndNation />, '/RegionAndNation');
    await flush();
    // The box element is still rendered without regions; only the wheels inside it are missing.
    expect(regionBox()).toBeEmptyDOMElement();
    fireEvent.click(nextButton());
    await flush();
    expect(toastTexts()).toEqual(['请选择城市']);
    expect(seen).toHaveLength(0);
  });

  it('without nations it sends an empty nation_id', async () => {
    lists(regionTree, []);
    const seen = saveBackend(changed());
    show(<RegionAndNation />, '/RegionAndNation');
    await flush();
    fireEvent.click(nextButton());
    await flush();
    // The field is sent with an empty value and not left out: `get` would give null for a missing
    // field.
    expect(seen[0].form.get('nation_id')).toBe('');
  });

  it('a failed save keeps the member and the choice on the step', async () => {
    lists();
    const seen = saveBackend(refused('籍贯填写有误，请重新选择'));
    const shown = show(<RegionAndNation />, '/RegionAndNation');
    await flush();
    await turnTo('山东省', regionBox());
    fireEvent.click(nextButton());
    await flush();
    expect(toastTexts()).toEqual(['籍贯填写有误，请重新选择']);
    expect(shown.path()).toBe('/RegionAndNation');
    fireEvent.click(nextButton());
    await flush();
    // Only the province was turned, so the other columns fall to their first entries, 济南市 and 历下区,
    // which gives 370102. The same id twice shows that the refused save did not reset the choice.
    expect(seen.map((s) => s.form.get('region_native_id'))).toEqual(['370102', '370102']);
  });

  it('a tap on the nation field before the list came opens nothing, then or later', async () => {
    server.use(onApi('getRegion', ok(regionTree)));
    const nation = heldReply('getNation');
    show(<RegionAndNation />, '/RegionAndNation');
    await flush();
    // Tapped while the nation list is still empty. Had the tap set the open flag, the popup would
    // appear by itself once the list arrived, which the header check after the release rules out.
    fireEvent.click(nationField());
    await nation.release(ok(nationList));
    expect(nationField()).toHaveTextContent('汉族');
    expect(document.querySelector('.adm-picker-header-title')).toBeNull();
    fireEvent.click(nationField());
    await flush();
    expect(screen.getByText('民族', { selector: '.adm-picker-header-title' })).toBeInTheDocument();
  });

  it('ignores region and nation replies that come after the step was left', async () => {
    // Both replies are held before the screen mounts, so they can be released after it has gone.
    // One would normally show a toast and the other would lead to `/Login`; neither may happen on
    // `/Before`.
    const region = heldReply('getRegion');
    const nation = heldReply('getNation');
    const shown = show(<RegionAndNation />, '/RegionAndNation');
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await flush();
    expect(shown.path()).toBe('/Before');
    await region.release(refused('服务器繁忙'));
    await nation.release({ code: 401, data: null, message: '请重新登录' });
    expect(toastTexts()).toEqual([]);
    expect(shown.path()).toBe('/Before');
  });
});
