import assert from 'node:assert/strict';
import { test } from 'node:test';

import { buildProfileBroadcasts, DEFAULT_PROFILE_SETTINGS } from '../../services/input/scanner/profile';
import { broadcastLayout, type ExtraLayout } from './broadcast';
import type { BroadcastIntent } from './types';

const s: ExtraLayout = { kind: 'string' };
const bundle = (entries: Record<string, ExtraLayout>): ExtraLayout => ({ kind: 'bundle', entries });
const params = (...names: string[]) => bundle(Object.fromEntries(names.map((n) => [n, s])));
const plugin = (...names: string[]) =>
  bundle({
    PROFILE_NAME: s,
    CONFIG_MODE: s,
    PLUGIN_CONFIG: bundle({ PLUGIN_NAME: s, RESET_CONFIG: s, PARAM_LIST: params(...names) }),
  });

test("the scanner profile's five broadcasts reach the intent as DataWedge's API takes them", () => {
  const layouts = buildProfileBroadcasts({ ...DEFAULT_PROFILE_SETTINGS, gs1ParsingEnabled: true }).map(
    broadcastLayout,
  );
  const SET_CONFIG = 'com.symbol.datawedge.api.SET_CONFIG';
  assert.deepEqual(layouts, [
    { 'com.symbol.datawedge.api.CREATE_PROFILE': s },
    {
      [SET_CONFIG]: bundle({
        PROFILE_NAME: s,
        PROFILE_ENABLED: s,
        CONFIG_MODE: s,
        APP_LIST: {
          kind: 'bundleArray',
          items: [{ PACKAGE_NAME: s, ACTIVITY_LIST: { kind: 'stringArray' } }],
        },
      }),
    },
    {
      [SET_CONFIG]: plugin(
        'gs1_parsing_enabled',
        'scanner_selection',
        'scanner_input_enabled',
        'scanning_mode',
        'instant_reporting_enable',
        'decode_haptic_feedback',
        'picklist',
        'illumination_mode',
        'decode_audio_feedback_uri',
      ),
    },
    { [SET_CONFIG]: plugin('intent_output_enabled', 'intent_action', 'intent_delivery') },
    { [SET_CONFIG]: plugin('keystroke_output_enabled') },
  ]);
});

test('an intent the bridge cannot send is refused with the place of the fault', () => {
  const cases: [unknown, RegExp][] = [
    [{ action: '', extras: {} }, /needs an action/],
    [{ action: 'a', extras: { n: 5 } }, /n: only texts, lists and maps/],
    [{ action: 'a', extras: { B: { L: ['x', { y: 'z' }] } } }, /B\.L: a list holds either texts or maps/],
    [{ action: 'a', extras: { L: [{ ok: 'y' }, { bad: true }] } }, /L\[1\]\.bad: only texts/],
    [{ action: 'a', extras: ['x'] }, /extras must be a map/],
  ];
  for (const [intent, message] of cases) {
    assert.throws(() => broadcastLayout(intent as BroadcastIntent), message, JSON.stringify(intent));
  }
  assert.deepEqual(broadcastLayout({ action: 'a', extras: { L: [] } }), { L: { kind: 'stringArray' } });
});
