/*
 * Checks the percent texts and the share payloads by comparing whole results with tables of
 * expected values. The payload cases call the builders while the table is being built, and the
 * test body only compares. Each of them passes its own base address, so the build config is not
 * loaded.
 */
import { invitationShare, lotteryShare, probabilityText } from './texts';

const BASE = 'https://club.example/community';

// The rows cover trailing zeros, whole numbers and small shares. 1000000 and 100000 guard the
// zeros before the decimal point, which must survive the trimming.
test.each([
  [125000, '12.5%'],
  [1000000, '100%'],
  [33333, '3.3333%'],
  [5, '0.0005%'],
  [0, '0%'],
  [100000, '10%'],
  [10, '0.001%'],
])('probabilityText(%i) is %s', (p, text) => {
  expect(probabilityText(p)).toBe(text);
});

/**
 * The space in the id shows the escaping: links carry c%201, while the payload's lottery id stays
 * raw.
 */
const topicCampaign = { id: 'c 1', title: '春季抽奖', qualification: 'topic', topic_name: '周末公开赛' };
const inviteCampaign = {
  id: 'inv-9',
  title: '邀请抽奖',
  qualification: 'invite',
  invite_required: 3,
  invite_action: 'product',
};

// toEqual ignores keys that are undefined but fails on extra defined ones, so a payload without a
// code must not carry an invitation.
test.each([
  [
    'a topic campaign with prizes',
    lotteryShare(topicCampaign, [{ name: '山地车' }, { name: '马达', image_id: 'm2' }], undefined, BASE),
    {
      title: '春季抽奖',
      description: '奖品：山地车、马达。发布 #周末公开赛# 动态，免费参与抽奖。',
      url: `${BASE}/lottery/c%201`,
      image: '/api/club/media/m2',
      lottery: { id: 'c 1', invite: false },
    },
  ],
  [
    'an invitation campaign with a code and no prizes',
    lotteryShare(inviteCampaign, [], 'AB12CD34EF56', BASE),
    {
      title: '邀请抽奖',
      description: '邀请3位新车友注册后完成产品绑定，免费参与抽奖。',
      url: `${BASE}/lottery/inv-9?invite=AB12CD34EF56&activity=inv-9`,
      image: '/assets/community-share.jpg',
      lottery: { id: 'inv-9', invite: true },
      invitation: { code: 'AB12CD34EF56' },
    },
  ],
  [
    'a personal invitation',
    invitationShare('AB12CD34EF56', undefined, BASE),
    {
      title: '同一条赛道，邀请你一起发车。',
      description: '用邀请码 AB12CD34EF56 加入奎沃斯四驱车社区。',
      url: `${BASE}/invite/AB12CD34EF56`,
      image: '/assets/community-share.jpg',
      invitation: { code: 'AB12CD34EF56' },
    },
  ],
  [
    'an invitation to a campaign',
    invitationShare('QQ', topicCampaign, BASE),
    {
      title: '春季抽奖',
      description: '发布 #周末公开赛# 动态，免费参与抽奖。',
      url: `${BASE}/lottery/c%201?invite=QQ&activity=c%201`,
      image: '/assets/community-share.jpg',
      lottery: { id: 'c 1', invite: false },
      invitation: { code: 'QQ' },
    },
  ],
])('%s', (_, payload, expected) => {
  // The first column only names the test.
  expect(payload).toEqual(expected);
});
