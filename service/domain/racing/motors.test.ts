// The motor log through the API: private to its owner, checked input, logs that outlive their car
// and go with the account; and the cars' gear ratio and tyre diameter.
import { DELETE_CONFIRMATION } from '../../../contract/account';

import { motorSay } from './motors';
import { say } from './racing';
import { startTestService, type TestService } from '../../testing';

type Member = Awaited<ReturnType<TestService['addMember']>>;

/**
 * One service is shared by the whole file, so rows pile up from test to test. That is why lookups
 * go by id or by car, and why bo must still own no motor when the access test expects an empty
 * list.
 */
let svc: TestService;
let ann: Member;
let bo: Member;

beforeAll(async () => {
  svc = await startTestService();
  ann = await svc.addMember('阿安');
  bo = await svc.addMember('阿博');
});
afterAll(() => svc.close());

const call = (path: string, method: string, token?: string, body?: unknown) =>
  svc.call(`/api/racing/${path}`, { method, token, body });

/**
 * gear_ratio and tyre_mm are absent here, so a plain body can stand for one that does not know
 * them. extra is spread last: it can override a field or add an id, which turns the save into an
 * edit.
 */
const carBody = (extra: Record<string, unknown> = {}) => ({
  name: '赤焰',
  chassis: '',
  motor: '',
  notes: '',
  image_id: null,
  ...extra,
});

async function addCar(who: Member, extra: Record<string, unknown> = {}) {
  const reply = await call('cars', 'POST', who.token, carBody(extra));
  // Checked here so that a failed setup shows at the car and not later as a puzzling motor
  // refusal.
  expect(reply.json).toEqual({ id: expect.any(String) });
  return reply.json.id as string;
}

/**
 * extra comes after car_id, so a validation case can replace even the car, as { car_id: null }
 * does.
 */
const motorBody = (carId: string | null, extra: Record<string, unknown> = {}) => ({
  car_id: carId,
  name: '冲刺马达',
  kind: '高转速',
  segments: 3,
  notes: '',
  fitted: false,
  ...extra,
});

async function addMotor(who: Member, carId: string, extra: Record<string, unknown> = {}) {
  const reply = await call('motors', 'POST', who.token, motorBody(carId, extra));
  expect(reply.status).toBe(200);
  return reply.json.id as string;
}

/**
 * A reading that passes the checks in addReading. Fields are checked one by one and not against
 * each other, so a later test can send rpm 14650 with f0 still 1430.
 */
const readingBody = (extra: Record<string, unknown> = {}) => ({
  rpm: 14300,
  f0: 1430,
  confidence: 82,
  kind: 'commutation',
  segments: 3,
  spread: 120,
  volts: 2.9,
  note: '磨合前',
  ...extra,
});

const motorsOf = async (who: Member) => (await call('motors', 'GET', who.token)).json.motors;

describe('cars keep their gear ratio and tyre diameter', () => {
  test('saved, read back, and cleared with null; an older body without them keeps none', async () => {
    const id = await addCar(ann, { gear_ratio: 3.7, tyre_mm: 31 });
    // Reads the garage again on each use and picks by id, since ann gathers cars from other tests
    // too.
    const carOf = async () =>
      ((await call('cars', 'GET', ann.token)).json.cars as { id: string }[]).find((c) => c.id === id);
    expect(await carOf()).toMatchObject({ gear_ratio: 3.7, tyre_mm: 31 });
    await call('cars', 'POST', ann.token, carBody({ id, gear_ratio: 4.4, tyre_mm: null }));
    expect(await carOf()).toMatchObject({ gear_ratio: 4.4, tyre_mm: null });
    // The gear ratio is 4.4 at this point, so null afterwards proves that leaving the field out
    // clears it: a save replaces these values and does not merge them.
    await call('cars', 'POST', ann.token, carBody({ id }));
    expect(await carOf()).toMatchObject({ gear_ratio: null, tyre_mm: null });
  });

  // 21.9 and 36 lie on either side of the accepted 31, and the string '3.5' shows that number text
  // is not converted.
  test.each([
    [{ gear_ratio: 0.5 }, say.gearRatio],
    [{ gear_ratio: '3.5' }, say.gearRatio],
    [{ tyre_mm: 21.9 }, say.tyreMm],
    [{ tyre_mm: 36 }, say.tyreMm],
  ])('%j is refused', async (extra, error) => {
    const reply = await call('cars', 'POST', ann.token, carBody(extra));
    expect([reply.status, reply.json]).toEqual([400, { error }]);
  });
});

describe('access', () => {
  let motor: string;
  let reading: string;

  // Runs after the file's own beforeAll, so svc and ann are ready. The one reading made here is
  // what the end of the access test counts.
  beforeAll(async () => {
    motor = await addMotor(ann, await addCar(ann));
    reading = (await call(`motors/${motor}/readings`, 'POST', ann.token, readingBody())).json.id;
  });

  test.each([
    ['GET', 'motors'],
    ['POST', 'motors'],
    ['DELETE', 'motors/x'],
    ['GET', 'motors/x/readings'],
    ['POST', 'motors/x/readings'],
    ['DELETE', 'motors/x/readings/y'],
  ])('a guest is refused %s %s', async (method, path) => {
    // The POST body is empty and the ids x and y match nothing, yet the answer is 401 and not 400
    // or 404: sign-in is checked before fields and lookups.
    const body = method === 'POST' ? {} : undefined;
    expect((await call(path, method, undefined, body)).status).toBe(401);
  });

  test('another member can neither read nor change the motor or its log', async () => {
    expect(await motorsOf(bo)).toEqual([]);
    // Each request is valid but for its sender. The fourth uses bo's own car so that ownCarId
    // passes and ownMotor is what refuses; with ann's car it would stop earlier with 404.
    const refusals = [
      await call(`motors/${motor}/readings`, 'GET', bo.token),
      await call(`motors/${motor}/readings`, 'POST', bo.token, readingBody()),
      await call(`motors/${motor}/readings/${reading}`, 'DELETE', bo.token),
      await call('motors', 'POST', bo.token, motorBody(await addCar(bo), { id: motor })),
      await call(`motors/${motor}`, 'DELETE', bo.token),
    ];
    expect(refusals.map((r) => [r.status, r.json.error])).toEqual(Array(5).fill([403, motorSay.notYours]));
    // Nor put a motor on someone else's car.
    const onAnnsCar = await call('motors', 'POST', bo.token, motorBody((await motorsOf(ann))[0].car_id));
    // 404 and not 403, because ownCarId searches by id and owner together, so a stranger's car
    // looks the same as one that does not exist.
    expect([onAnnsCar.status, onAnnsCar.json.error]).toEqual([404, motorSay.car]);
    // Still the one reading from beforeAll: bo's POST added nothing and bo's DELETE took nothing
    // away.
    const log = await call(`motors/${motor}/readings`, 'GET', ann.token);
    expect(log.json.readings).toHaveLength(1);
  });
});

describe('validation', () => {
  let car: string;
  let motor: string;

  beforeAll(async () => {
    car = await addCar(ann);
    motor = await addMotor(ann, car);
  });

  // Each case spoils one field of a valid new motor. A null car passes ownCarId as "no car" and is
  // refused because there is no id to edit, while the unknown id fails in the lookup itself.
  test.each([
    [{ name: '  ' }, motorSay.name],
    [{ name: '马'.repeat(41) }, motorSay.nameLong],
    [{ kind: '型'.repeat(41) }, motorSay.kindLong],
    [{ notes: 3 }, '请求内容格式不正确。'],
    [{ segments: 1 }, motorSay.segments],
    [{ segments: 3.5 }, motorSay.segments],
    [{ segments: '3' }, motorSay.segments],
    [{ fitted: 'yes' }, motorSay.fitted],
    [{ car_id: null }, motorSay.car],
    [{ car_id: 'no-such-car' }, motorSay.car],
  ])('a motor with %j is refused', async (extra, error) => {
    const reply = await call('motors', 'POST', ann.token, motorBody(car, extra));
    // The status is not compared because it differs between cases: a null car gives 400, an
    // unknown one 404.
    expect(reply.json).toEqual({ error });
  });

  // null is refused for rpm, which is required, while spread and volts accept it. An f0 of 0 fails
  // because the lower bound is the smallest positive number; 101 is one above the highest
  // confidence.
  test.each([
    [{ rpm: 50 }, motorSay.rpm],
    [{ rpm: '14300' }, motorSay.rpm],
    [{ rpm: null }, motorSay.rpm],
    [{ f0: 0 }, motorSay.f0],
    [{ confidence: 101 }, motorSay.confidence],
    [{ kind: 'hz' }, motorSay.kind],
    [{ segments: 0 }, motorSay.segments],
    [{ spread: -1 }, motorSay.spread],
    [{ volts: 0 }, motorSay.volts],
    [{ volts: 31 }, motorSay.volts],
    [{ note: '记'.repeat(101) }, motorSay.noteLong],
    [{ note: ['磨合前'] }, '请求内容格式不正确。'],
  ])('a reading with %j is refused', async (extra, error) => {
    const reply = await call(`motors/${motor}/readings`, 'POST', ann.token, readingBody(extra));
    expect([reply.status, reply.json]).toEqual([400, { error }]);
  });

  test('a reading holds what was sent, with the time of saving; no volts and no spread are null', async () => {
    const id = (
      await call(`motors/${motor}/readings`, 'POST', ann.token, readingBody({ volts: null, spread: null }))
    ).json.id;
    const { readings } = (await call(`motors/${motor}/readings`, 'GET', ann.token)).json;
    // Compares the whole object, so a missing or extra field fails too. created_at matches because
    // the clock is not advanced between the save and this check.
    expect(readings[0]).toEqual({
      id,
      motor_id: motor,
      ...readingBody({ volts: null, spread: null }),
      created_at: svc.clock.now(),
    });
    expect((await call(`motors/${motor}/readings/${id}`, 'DELETE', ann.token)).status).toBe(200);
    // The motor still exists, so the second try passes ownMotor and fails on zero deleted rows,
    // which gives the reading's sentence and not the motor's.
    const again = await call(`motors/${motor}/readings/${id}`, 'DELETE', ann.token);
    expect([again.status, again.json.error]).toEqual([404, motorSay.noReading]);
  });
});

describe('fitted motors, removed cars and removed accounts', () => {
  test('one fitted motor per car: marking another takes the mark', async () => {
    const car = await addCar(ann);
    const first = await addMotor(ann, car, { fitted: true });
    const second = await addMotor(ann, car, { name: '备用马达', fitted: true });
    const fitted = (await motorsOf(ann)).filter((m: { car_id: string }) => m.car_id === car);
    // Compared by id and not by position: both motors have the same created_at, so their order in
    // the list falls to their random ids.
    expect(Object.fromEntries(fitted.map((m: { id: string; fitted: boolean }) => [m.id, m.fitted]))).toEqual({
      [first]: false,
      [second]: true,
    });
  });

  test('a removed car leaves its motors and logs, which move to another car', async () => {
    const old = await addCar(ann, { name: '旧车' });
    const motor = await addMotor(ann, old, { fitted: true });
    // Gives the two readings different times. With equal times the log would be ordered by random
    // id, and the order checked at the end would be down to chance.
    svc.clock.advance(60_000);
    await call(`motors/${motor}/readings`, 'POST', ann.token, readingBody({ note: '磨合前' }));
    svc.clock.advance(60_000);
    await call(`motors/${motor}/readings`, 'POST', ann.token, readingBody({ rpm: 14650, note: '磨合后' }));
    expect((await call(`cars/${old}`, 'DELETE', ann.token)).status).toBe(200);

    const left = (await motorsOf(ann)).find((m: { id: string }) => m.id === motor);
    // MOTOR_SELECT reports no mark once car_id is null, whatever the stored value is.
    expect(left).toMatchObject({ car_id: null, fitted: false, readings: 2 });
    // Changing it without a car keeps it so; it cannot be fitted to nothing.
    const unfitted = await call('motors', 'POST', ann.token, motorBody(null, { id: motor, fitted: true }));
    expect(unfitted.json.error).toBe(motorSay.fittedNoCar);
    expect(
      (await call('motors', 'POST', ann.token, motorBody(null, { id: motor, notes: '待装' }))).status,
    ).toBe(200);

    const next = await addCar(ann, { name: '新车' });
    expect(
      (await call('motors', 'POST', ann.token, motorBody(next, { id: motor, fitted: true }))).status,
    ).toBe(200);
    // notes is empty again although 待装 was saved just before: an edit writes all the editable
    // columns, and motorBody sends ''.
    expect((await motorsOf(ann)).find((m: { id: string }) => m.id === motor)).toMatchObject({
      car_id: next,
      fitted: true,
      notes: '',
      readings: 2,
    });
    const { readings } = (await call(`motors/${motor}/readings`, 'GET', ann.token)).json;
    expect(readings.map((r: { note: string }) => r.note)).toEqual(['磨合后', '磨合前']);
  });

  test('removing a motor removes its log', async () => {
    const motor = await addMotor(ann, await addCar(ann));
    await call(`motors/${motor}/readings`, 'POST', ann.token, readingBody());
    expect((await call(`motors/${motor}`, 'DELETE', ann.token)).status).toBe(200);
    // Counted in the table, because the API answers 404 once the motor is gone and could not show
    // leftover rows.
    const count = await svc.db.value('SELECT COUNT(*) FROM racing_motor_readings WHERE motor_id = ?', motor);
    expect(count).toBe(0);
    expect((await call(`motors/${motor}/readings`, 'GET', ann.token)).status).toBe(404);
  });

  test('deleting the account removes its motors and their readings', async () => {
    const cy = await svc.addUser({ phone: '13900009331', name: '阿彩', password: 'password-331' });
    const who = { ...cy, token: await svc.tokenFor(cy.id) };
    const motor = await addMotor(who, await addCar(who));
    await call(`motors/${motor}/readings`, 'POST', who.token, readingBody());
    const gone = await svc.call('/api/club/account', {
      method: 'DELETE',
      token: who.token,
      body: { password: 'password-331', confirmation: DELETE_CONFIRMATION },
    });
    expect(gone.status).toBe(200);
    // Table and column go into the SQL text and come from the literals below; the value is bound.
    // Readings are looked up by motor id because their rows hold no owner.
    const left = async (table: string, column: string, value: string) =>
      await svc.db.value(`SELECT COUNT(*) FROM ${table} WHERE ${column} = ?`, value);
    expect([
      await left('racing_motors', 'owner_id', cy.id),
      await left('racing_motor_readings', 'motor_id', motor),
    ]).toEqual([0, 0]);
  });
});
