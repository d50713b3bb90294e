// The user agreement and the privacy policy. The newest published version is served; a
// service that never published one serves the built-in texts below.
import type { DB } from '../../db';

export interface LegalSection {
  title: string;
  body: string;
}

export interface LegalDocument {
  title: string;
  sections: LegalSection[];
}

/**
 * publishLegal stores `policies` as one JSON string beside `version`, and currentLegal casts it
 * back without checking its shape. A required field added here would therefore be absent from rows
 * written earlier.
 */
export interface LegalTexts {
  version: string;
  policies: { terms: LegalDocument; privacy: LegalDocument };
}

/**
 * Built anew on each call because the address is woven into two sections: account deletion in the
 * terms and the last section of the privacy policy. A published text carries its own wording, so
 * `contactEmail` has no effect on it.
 */
export function builtInLegal(contactEmail: string): LegalTexts {
  return {
    version: '2026年11月5日',
    policies: {
      terms: {
        title: '奎沃斯社区用户协议',
        sections: [
          {
            title: '一、协议的范围',
            body: '本协议是你与奎沃斯社区之间关于使用社区账号、发布内容、私信交流、赛道工具与产品绑定等服务的约定。注册或登录即表示你已阅读并同意本协议。',
          },
          {
            title: '二、账号与安全',
            body: '社区账号以你的手机号码开通。请妥善保管登录密码，不要把账号借给他人使用。发现账号被他人使用时，请立即修改密码并联系我们。',
          },
          {
            title: '三、发布内容的规则',
            body: '请分享真实的改装经验、比赛记录与作品。不得发布垃圾广告、骚扰辱骂、违法或危险内容，不得侵犯他人的著作权、肖像权等合法权益。违反规则的内容可能被删除，情节严重的账号可能被限制使用。',
          },
          {
            title: '四、举报与屏蔽',
            body: '你可以举报不当内容，举报仅对管理员可见；也可以屏蔽其他车友，屏蔽后将隐藏对方的动态、评论与通知，并停止双方私信。屏蔽可在设置的屏蔽名单中解除。',
          },
          {
            title: '五、账号注销',
            body: `你可以在“账号与安全”中注销社区账号。注销后不能恢复，社区昵称、头像、动态、评论、图片视频、私信和互动记录会被清除。产品绑定与售后档案独立管理，如需处理请联系 ${contactEmail}。`,
          },
          {
            title: '六、协议的变更',
            body: '协议更新时，我们会在本页面标明新的更新日期。继续使用社区服务即表示你接受更新后的协议。',
          },
        ],
      },
      privacy: {
        title: '奎沃斯社区隐私政策',
        sections: [
          {
            title: '一、我们收集的信息',
            body: '开通账号时我们收集你的手机号码，用于登录、找回密码和产品绑定验证；你主动填写的社区昵称、头像与四驱故事；你发布的动态、图片视频、评论与私信。',
          },
          {
            title: '二、信息的使用',
            body: '这些信息只用于提供社区服务：展示你的公开资料与分享、投递私信与通知、核实举报。手机号不会展示在社区个人资料中。',
          },
          {
            title: '三、设备权限',
            body: '相机、相册、麦克风、位置和通知权限只在你使用对应功能时申请，例如拍照发布、赛道计时、马达测速和查找附近跑道。你可以随时在手机设置中关闭。',
          },
          {
            title: '四、信息的保存与删除',
            body: '注销社区账号后，你的社区资料、分享、评论、私信与互动记录会被清除，所有设备退出登录。私有附件若清理失败会进入管理员清理队列，并尽快删除。',
          },
          {
            title: '五、联系我们',
            body: `对本政策有任何疑问，或需要查询、更正你的信息，请联系 ${contactEmail}。`,
          },
        ],
      },
    },
  };
}

/**
 * Adds a row and leaves the earlier ones in place; the next currentLegal call picks the new one
 * up.
 */
export async function publishLegal(db: DB, texts: LegalTexts, at: number): Promise<void> {
  await db.run(
    'INSERT INTO legal_texts (version, policies, published_at) VALUES (?, ?, ?)',
    texts.version,
    JSON.stringify(texts.policies),
    at,
  );
}

/** The community's contact address, as the app's build is configured with it. */
export function contactEmail(): string {
  // `||` rather than `??`, so a variable set to an empty string also falls back to the default.
  return process.env.QUORVEX_CONTACT_EMAIL || 'support@quorvex.example';
}

export async function currentLegal(db: DB): Promise<LegalTexts> {
  // The highest id wins, not the latest `published_at`: a row with id 7 and time 100 is served
  // ahead of id 6 with time 200.
  const row = (await db.get('SELECT version, policies FROM legal_texts ORDER BY id DESC LIMIT 1')) as
    { version: string; policies: string } | undefined;
  if (!row) return builtInLegal(contactEmail());
  // Text that is not valid JSON makes this throw; the built-in texts stand in only when the table
  // has no row.
  return { version: row.version, policies: JSON.parse(row.policies) as LegalTexts['policies'] };
}
