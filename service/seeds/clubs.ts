// Covers for the demo clubs and an application sent back for changes. Runs after the discovery seed,
// which lists the clubs themselves.
import { inOrder } from '../db';
import { reviewClub } from '../domain/discovery/clubsApply';
import { drawScene, randomSource } from '../demo/scenes';
import { createClub } from '../domain/discovery/discoveryClubs';
import type { FeatureSeed } from '../seed';

const DAY = 86400000;

const clubs: FeatureSeed = {
  order: 10,
  run: async (db, { now, users, media }) => {
    // The discovery seed creates its clubs a day apart, so sorting by creation time gives them
    // fixed positions. Each club thus gets the same picture on a new seed: i = 0 draws 'track'
    // from 900, i = 1 'lineup' from 901, i = 2 'track' from 902.
    const listed = (await db.all(
      'SELECT id, owner_id FROM clubs WHERE cover_id IS NULL ORDER BY created_at',
    )) as {
      id: string;
      owner_id: string | null;
    }[];
    await inOrder(listed, async (club, i) => {
      const picture = drawScene(i % 2 === 0 ? 'track' : 'lineup', 1200, 800, randomSource(900 + i));
      const id = await media.store({
        ownerId: club.owner_id,
        type: 'image/jpeg',
        bytes: picture.jpeg(80),
        width: picture.width,
        height: picture.height,
        createdAt: now - 30 * DAY,
      });
      await db.run('UPDATE clubs SET cover_id = ? WHERE id = ?', id, club.id);
    });
    // Created after the list above was read, so this club is not among those given a cover.
    const id = await createClub(db, {
      owner_id: users.get('xiaolin_tune')!,
      name: '城西调校研究社',
      province: '浙江',
      city: '杭州',
      district: '西湖区',
      address: '文三路 90 号创意园 3 号楼',
      hours: '周末 10:00-18:00',
      venue_type: '室内',
      track_info: '三车道练习道。',
      description: '一群喜欢研究齿比和刹车的车友。',
      contact_name: '小林',
      phone: '13800000002',
      status: 'pending',
      createdAt: now - 5 * DAY,
    });
    // Goes through the review function, dated one day after the application: sent in at now - 5
    // days, answered at now - 4.
    await reviewClub(db, id, 'rejected', '请补充场地照片和详细的开放时间后重新提交。', now - 4 * DAY);
  },
};

export default clubs;
