/*
 * Checks the motor log's rules without a screen: what the form accepts, how volts are read, and
 * how two readings are paired and worded.
 */
import { checkedDraft, comparedPair, emptyDraft, motorLogTexts, readingChange, voltsOf } from './motorLog';
import type { Reading } from './records';

/**
 * The frequency follows from the speed at six cycles a turn, so 14300 RPM gives 1430 Hz.
 */
const reading = (id: string, rpm: number, at: number, volts: number | null = null): Reading => ({
  id,
  rpm,
  f0: (rpm / 60) * 6,
  confidence: 80,
  kind: 'commutation',
  segments: 3,
  spread: null,
  volts,
  note: '',
  created_at: at,
});

// Each patch spoils one field of a form that is otherwise valid, so the sentence can only come
// from that field.
test.each([
  ['a blank name', { name: '  ' }, motorLogTexts.name],
  ['one segment', { segmentsText: '1' }, motorLogTexts.segments],
  ['segments that are not whole', { segmentsText: '3.5' }, motorLogTexts.segments],
  ['a new motor without a car', { car_id: null }, motorLogTexts.car],
])('the motor form refuses %s with its sentence', (_name, patch, sentence) => {
  expect(checkedDraft({ ...emptyDraft('c1'), name: '冲刺', ...patch })).toBe(sentence);
});

// The id makes the difference: without one, a missing car is refused.
test('a motor left without a car may be saved so, but never as fitted', () => {
  const form = checkedDraft({
    ...emptyDraft(null),
    id: 'm1',
    name: '冲刺',
    fitted: true,
    segmentsText: ' 5 ',
  });
  expect(form).toEqual({
    id: 'm1',
    car_id: null,
    name: '冲刺',
    kind: '',
    segments: 5,
    notes: '',
    fitted: false,
  });
});

// Null means no voltage was given; undefined means the text was refused.
test.each([
  ['', null],
  ['2.9', 2.9],
  ['.5', 0.5],
  ['0.4', undefined],
  ['31', undefined],
  ['3,1', undefined],
])('volts %j read as %j', (text, volts) => expect(voltsOf(text)).toBe(volts));

// Ordered by created_at, not by argument: 350 ÷ 14300 is 2.4 %. Reading c has no volts, so that
// part is left out.
test('the change runs from the earlier reading to the later, with its sign and the volts', () => {
  const before = reading('a', 14300, 1000, 2.9);
  const after = reading('b', 14650, 2000, 2.8);
  const text = '14,300 → 14,650 RPM，+350 RPM（+2.4%），电压 2.9 → 2.8 V';
  expect(readingChange(before, after)).toBe(text);
  expect(readingChange(after, before)).toBe(text);
  expect(readingChange(after, reading('c', 13700, 3000))).toBe('14,650 → 13,700 RPM，−950 RPM（−6.5%）');
});

// The log is newest first but the pair comes oldest first; a single pick is not enough to replace
// the default.
test('the pair compared: the two picked, else the two newest', () => {
  const log = [reading('c', 3, 3000), reading('b', 2, 2000), reading('a', 1, 1000)];
  expect(comparedPair(log, [])!.map((r) => r.id)).toEqual(['b', 'c']);
  expect(comparedPair(log, ['a'])!.map((r) => r.id)).toEqual(['b', 'c']);
  expect(comparedPair(log, ['a', 'c'])!.map((r) => r.id)).toEqual(['a', 'c']);
  expect(comparedPair(log.slice(0, 1), [])).toBeNull();
});
