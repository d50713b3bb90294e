/*
 * Checks how a run's setup is built from a car and its motor, and how stored setups are then
 * keyed, listed and compared. One fully filled car and one fitted motor serve as the base, and
 * most cases change a field or two of them to show what that alters. Runs without a setup are kept
 * distinct from setups with nothing filled in.
 */
import type { RunSetupRecord } from '../../contract/setup';
import {
  NO_SETUP,
  NO_VALUE,
  setupChoices,
  setupKey,
  setupLabel,
  setupOf,
  setupRows,
  type SetupCar,
} from './setup';

/**
 * The blanks around the motor text must be trimmed away whenever the car's own text is used.
 */
const car: SetupCar = {
  id: 'c1',
  motor: ' 原装马达 ',
  gear_ratio: 3.7,
  tyre_mm: 31,
  rollers: '前 13mm 铝轮',
  battery: '镍氢充电电池',
  setup_notes: '加了刹车片',
};
const motor = { id: 'm1', car_id: 'c1', name: '冲刺型马达', kind: '高转速', fitted: true };

describe('the setup stored with a run', () => {
  // Rows name just the motor fields, as the match is partial. A motor is taken only if it is
  // fitted and its car_id is this car's; failing either, the id is null and the car's text stands
  // in.
  test.each<[string, typeof motor | null, Partial<RunSetupRecord>]>([
    ['the motor fitted to the car, with its kind', motor, { motor_id: 'm1', motor: '冲刺型马达（高转速）' }],
    ['no fitted motor: the car’s own motor text', null, { motor_id: null, motor: '原装马达' }],
    ['a motor not fitted is not taken', { ...motor, fitted: false }, { motor_id: null, motor: '原装马达' }],
    [
      'a motor fitted to another car is not taken',
      { ...motor, car_id: 'c2' },
      { motor_id: null, motor: '原装马达' },
    ],
    ['a motor without a kind', { ...motor, kind: ' ' }, { motor: '冲刺型马达' }],
  ])('%s', (_, fitted, expected) => {
    expect(setupOf(car, fitted)).toMatchObject(expected);
  });

  test('takes gear, tyre and the new fields, and reads a car saved before them as empty', () => {
    expect(setupOf(car, motor)).toEqual({
      motor_id: 'm1',
      motor: '冲刺型马达（高转速）',
      gear_ratio: 3.7,
      tyre_mm: 31,
      rollers: '前 13mm 铝轮',
      battery: '镍氢充电电池',
      notes: '加了刹车片',
    });
    // The three newer fields are absent here, not empty; they must come out as empty text, while
    // the missing numbers stay null.
    const old: SetupCar = { id: 'c9', motor: '', gear_ratio: null, tyre_mm: null };
    expect(setupOf(old, null)).toEqual({
      motor_id: null,
      motor: '',
      gear_ratio: null,
      tyre_mm: null,
      rollers: '',
      battery: '',
      notes: '',
    });
  });
});

describe('filtering and comparing by setup', () => {
  const base = setupOf(car, motor);

  test('the same setup gives the same key whatever the blanks, case or motor id', () => {
    // Doubled and trailing blanks and the capital MM all normalize to the base's roller text, and
    // the motor id is not part of the key.
    const again = { ...base, motor_id: 'm7', rollers: '前  13MM 铝轮 ' };
    expect(setupKey(again)).toBe(setupKey(base));
    // Each change touches a single field, so every one of them must be enough to give a different
    // key.
    for (const change of [
      { gear_ratio: 4 },
      { tyre_mm: 26 },
      { battery: '锂电' },
      { notes: '' },
      { motor: '原装马达' },
    ])
      expect(setupKey({ ...base, ...change })).not.toBe(setupKey(base));
    expect(setupKey(null)).toBe('');
  });

  test('a history’s setups: most runs first, each once, with a label', () => {
    const other = { ...base, gear_ratio: 4 };
    // The base setup has two runs and comes first. The other two tie at one run, so the earlier
    // position decides: index 0 before index 2.
    const choices = setupChoices([{ setup: other }, { setup: base }, { setup: null }, { setup: base }]);
    expect(choices.map((c) => [c.label, c.runs])).toEqual([
      ['冲刺型马达（高转速） · 齿比 3.7 : 1 · 轮胎 31 mm · 前 13mm 铝轮 · 镍氢充电电池 · 加了刹车片', 2],
      ['冲刺型马达（高转速） · 齿比 4.0 : 1 · 轮胎 31 mm · 前 13mm 铝轮 · 镍氢充电电池 · 加了刹车片', 1],
      [NO_SETUP, 1],
    ]);
    // A setup that exists but has no filled field reads differently from a run with no setup at
    // all.
    expect(setupLabel(setupOf({ id: 'c9', motor: '', gear_ratio: null, tyre_mm: null }, null))).toBe(
      NO_VALUE,
    );
  });

  test('two runs side by side, field by field', () => {
    // The changed motor id gets no row of its own, and the emptied battery shows the placeholder
    // text.
    const other = { ...base, motor_id: null, motor: '原装马达', gear_ratio: 4, battery: '' };
    expect(setupRows(base, other)).toEqual([
      { label: '马达', a: '冲刺型马达（高转速）', b: '原装马达', same: false },
      { label: '齿比', a: '3.7 : 1', b: '4.0 : 1', same: false },
      { label: '轮胎直径', a: '31 mm', b: '31 mm', same: true },
      { label: '导轮', a: '前 13mm 铝轮', b: '前 13mm 铝轮', same: true },
      { label: '电池', a: '镍氢充电电池', b: NO_VALUE, same: false },
      { label: '其他设置', a: '加了刹车片', b: '加了刹车片', same: true },
    ]);
    // A run saved before setups were kept.
    expect(setupRows(base, null).map((row) => [row.b, row.same])).toEqual(Array(6).fill([NO_SETUP, false]));
  });
});
