/*
 * Runs the directory's pure functions on one rejected club: the display lines, the step from
 * record to edit form, and the step from form to request body. The form made from the record is
 * reused for the last check, so both steps are tested in sequence.
 */
import { clubBody, emptyClubForm, formFromClub, hoursLine, reviewLine, type ClubRecord } from './clubForm';

describe('clubs', () => {
  // `contact_name` and `phone` are absent, as for a guest, and `hours` is empty so that the
  // fallback text is reached.
  const club: ClubRecord = {
    id: 'c1',
    name: '会',
    province: '浙江',
    city: '杭州',
    district: '',
    address: '路',
    hours: '',
    venue_type: '室外',
    track_info: '',
    description: '介绍',
    cover_id: '',
    status: 'rejected',
    review_note: '补充照片',
    owner_id: 'u1',
  };

  test('texts, the edit form from a guest-shaped record, and the body without empty ids', () => {
    expect(hoursLine(club)).toBe('室外 / 开放安排请联系俱乐部确认');
    expect(reviewLine(club)).toEqual({ text: '需修改 · 补充照片', good: false });
    expect(reviewLine({ status: 'approved' })).toEqual({ text: '已通过', good: true });
    const form = formFromClub(club);
    expect(form).toMatchObject({ id: 'c1', contact_name: '', phone: '', cover_id: '', venue_type: '室外' });
    const body = clubBody(emptyClubForm(), true);
    // An unset id must be missing from the body, not sent as an empty string.
    expect(body).not.toHaveProperty('id');
    expect(body).not.toHaveProperty('cover_id');
    expect(body).toMatchObject({ venue_type: '室内', contactConsent: true, name: '' });
    expect(clubBody({ ...form, cover_id: 'm1' }, false)).toMatchObject({
      id: 'c1',
      cover_id: 'm1',
      contactConsent: false,
    });
  });
});
