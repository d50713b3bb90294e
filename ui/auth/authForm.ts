// Rules of the sign-in form, kept free of the platform so they run in plain Node.
import { INVITE_CODE_MAX, NICKNAME_MAX, PASSWORD_MAX, PASSWORD_MIN } from '../../contract/limits';

export type AuthMode = 'login' | 'first' | 'register' | 'reset';

export type ModeInfo = {
  mode: AuthMode;
  label: string;
  /** Path under the community family, as `action` takes it. */
  endpoint: string;
  smsPurpose: 'setup' | 'register' | 'reset' | null;
  confirm: boolean;
  /** Whether the SMS code is asked: always, never, or only when no binding ticket is used. */
  code: 'always' | 'never' | 'withoutTicket';
};

// In the order of the selector pills.
export const modes: readonly ModeInfo[] = [
  {
    mode: 'login',
    label: '密码登录',
    endpoint: 'auth/phone/login',
    smsPurpose: null,
    confirm: false,
    code: 'never',
  },
  {
    mode: 'first',
    label: '首次设置',
    endpoint: 'auth/password/first',
    smsPurpose: 'setup',
    confirm: true,
    code: 'withoutTicket',
  },
  {
    mode: 'register',
    label: '注册',
    endpoint: 'auth/register',
    smsPurpose: 'register',
    confirm: true,
    code: 'always',
  },
  {
    mode: 'reset',
    label: '找回密码',
    endpoint: 'auth/password/reset',
    smsPurpose: 'reset',
    confirm: true,
    code: 'always',
  },
];

export function modeInfo(mode: AuthMode): ModeInfo {
  return modes.find((m) => m.mode === mode) ?? modes[0];
}

export const endpointFor = (mode: AuthMode): string => modeInfo(mode).endpoint;
export const smsPurpose = (mode: AuthMode): ModeInfo['smsPurpose'] => modeInfo(mode).smsPurpose;
export const asksConfirmation = (mode: AuthMode): boolean => modeInfo(mode).confirm;

export function asksCode(mode: AuthMode, ticket: string): boolean {
  const rule = modeInfo(mode).code;
  return rule === 'always' || (rule === 'withoutTicket' && !ticket);
}

/** Route parameters of the screen, each already reduced to one text. */
export type AuthParams = {
  mode?: string;
  invite?: string;
  activity?: string;
  nextLottery?: string;
  nextEvent?: string;
};

export type AuthFormState = {
  mode: AuthMode;
  phone: string;
  password: string;
  confirmPassword: string;
  name: string;
  code: string;
  inviteCode: string;
  agreed: boolean;
};

export function initialMode(handoff: string, modeParam: string | undefined): AuthMode {
  if (handoff) return 'first';
  return modeParam === 'register' ? 'register' : 'login';
}

export function initialForm(params: AuthParams, handoff: string): AuthFormState {
  return {
    mode: initialMode(handoff, params.mode),
    phone: '',
    password: '',
    confirmPassword: '',
    name: '',
    code: '',
    inviteCode: params.invite ?? '',
    agreed: false,
  };
}

/** A draw or event id from a link: it ends up in a route path, so only a narrow alphabet passes. */
export function validNextId(id: string | undefined): id is string {
  return typeof id === 'string' && /^[A-Za-z0-9-]{1,64}$/.test(id);
}

const validPhone = (phone: string) => /^1\d{10}$/.test(phone);

export const messages = {
  phone: '请输入11位手机号',
  agreeFirst: '请先阅读并同意用户协议和隐私政策',
  password: `密码需要${PASSWORD_MIN}–${PASSWORD_MAX}位`,
  mismatch: '两次输入的密码不一致',
  code: '请输入6位短信验证码',
  name: '请填写社区昵称',
  agree: '请阅读并同意用户协议和隐私政策',
} as const;

/** First failing check before an SMS code is requested, or null. */
export function validateSend(state: AuthFormState): string | null {
  if (!validPhone(state.phone)) return messages.phone;
  if ((state.mode === 'register' || state.mode === 'first') && !state.agreed) return messages.agreeFirst;
  return null;
}

/** First failing check before the form is posted, or null. */
export function validateSubmit(state: AuthFormState, ticket = ''): string | null {
  if (!ticket && !validPhone(state.phone)) return messages.phone;
  if (state.password.length < PASSWORD_MIN || state.password.length > PASSWORD_MAX) return messages.password;
  if (state.mode !== 'login' && state.confirmPassword !== state.password) return messages.mismatch;
  if (asksCode(state.mode, ticket) && !/^\d{6}$/.test(state.code)) return messages.code;
  if (state.mode === 'register' && !state.name.trim()) return messages.name;
  if (state.mode !== 'reset' && !state.agreed) return messages.agree;
  return null;
}

export type AuthBody = {
  phone: string;
  password: string;
  confirmPassword: string;
  name: string;
  code: string;
  inviteCode?: string;
  inviteActivity?: string;
  ticket?: string;
};

export function buildBody(state: AuthFormState, params: AuthParams, ticket = ''): AuthBody {
  const body: AuthBody = {
    phone: state.phone,
    password: state.password,
    confirmPassword: state.confirmPassword,
    name: state.name.trim(),
    code: state.code,
  };
  if (state.mode === 'register') {
    body.inviteCode = state.inviteCode;
    // The campaign belongs to the invitation in the link, not to a code typed over it.
    body.inviteActivity = state.inviteCode === (params.invite ?? '') ? (params.activity ?? '') : '';
  }
  if (ticket) body.ticket = ticket;
  return body;
}

/** Where a signed-in user goes from here, or null when nothing valid was asked for. */
export function leaveTarget(params: AuthParams): string | null {
  if (validNextId(params.nextLottery)) return `/lottery/${params.nextLottery}`;
  if (validNextId(params.nextEvent)) return `/discovery/events?id=${params.nextEvent}`;
  return null;
}

export function sendLabel(sending: boolean, countdown: number): string {
  if (sending) return '发送中…';
  if (countdown > 0) return `${countdown}秒后重发`;
  return '获取验证码';
}

const submitLabels: Record<AuthMode, string> = {
  login: '登录社区',
  register: '验证手机号并注册',
  reset: '验证并重置密码',
  first: '设置密码并进入',
};

export function submitLabel(mode: AuthMode, submitting: boolean): string {
  return submitting ? '正在验证…' : submitLabels[mode];
}

export const limits = {
  phone: 11,
  inviteCode: INVITE_CODE_MAX,
  code: 6,
  name: NICKNAME_MAX,
  password: PASSWORD_MAX,
} as const;

// Filters applied as the user types. They, not the field, cut to length: a field limit
// would cut a pasted "138-0000-0001" before its dashes are dropped.
export const phoneInput = (text: string): string => text.replace(/\D/g, '').slice(0, limits.phone);
export const codeInput = (text: string): string => text.replace(/\D/g, '').slice(0, limits.code);
export const inviteInput = (text: string): string => text.toUpperCase().slice(0, limits.inviteCode);
