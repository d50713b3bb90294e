// The one screen for sign-in, first password (a product binding's ticket may stand in for the SMS
// code), sign-up and password reset. The form's rules live in authForm; this screen owns the
// requests, the SMS countdown and the way out, and once a sign-in succeeded it only leaves.
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { ApiError, action } from '../../core/api';
import { colors } from '../../core/colors';
import { useSession } from '../../core/SessionProvider';
import { a11yState } from '../a11yState';
import { Button, ErrorNotice, Field, Loading, Notice, s } from '../index';
import { KeyboardAwareScrollView } from '../keyboard';
import { messageOf } from '../../core/messageOf';
import { textParam } from '../textParam';
import {
  asksCode,
  asksConfirmation,
  buildBody,
  codeInput,
  endpointFor,
  initialForm,
  inviteInput,
  leaveTarget,
  limits,
  modes,
  phoneInput,
  sendLabel,
  smsPurpose,
  submitLabel,
  validateSend,
  validateSubmit,
  type AuthFormState,
  type AuthMode,
  type AuthParams,
} from './authForm';

/**
 * Seconds the send button stays locked after an accepted SMS request. The count is plain component
 * state, so it starts at 0 again whenever the screen is mounted afresh.
 */
const COUNTDOWN_SECONDS = 60;

/**
 * All hooks run before the first early return, which keeps their order equal between renders.
 * After them the order of the returns matters: session still loading, then already signed in, then
 * a failed restore, and only then the form.
 */
export function AuthScreen() {
  // Missing keys are absent at run time even though the type says otherwise.
  const raw: Partial<Record<keyof AuthParams, string | string[]>> = useLocalSearchParams();
  // This object is new on every render, so it must not become an effect dependency. Effects depend
  // on texts derived from it instead, such as signedInTarget.
  const params: AuthParams = {
    mode: textParam(raw.mode),
    invite: textParam(raw.invite),
    activity: textParam(raw.activity),
    nextLottery: textParam(raw.nextLottery),
    nextEvent: textParam(raw.nextEvent),
  };
  const session = useSession();
  const { user, loading, startupError, handoff, refresh, accept } = session;

  // The initializer runs on the first render only; later changes of the route parameters or the
  // handoff do not touch what the user has typed. A non-empty handoff opens the form in 'first',
  // even when the link says mode=register.
  const [form, setForm] = useState<AuthFormState>(() => initialForm(params, handoff));
  const [submitting, setSubmitting] = useState(false);
  const [sending, setSending] = useState(false);
  const [countdown, setCountdown] = useState(0);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  // Decided once at mount, and afterwards it only ever goes to false: giving up the ticket lasts
  // until the screen is mounted again.
  const [useTicket, setUseTicket] = useState(() => Boolean(handoff));
  const [signInAnew, setSignInAnew] = useState(false);
  // Set once a sign-in succeeded and this screen is navigating away.
  const leaving = useRef(false);

  const { mode } = form;
  // The one place that decides whether a ticket counts. It is empty outside 'first', so
  // validation, body and layout can simply test it for truth. Switching to login and back to
  // 'first' brings the ticket back unless the user has dropped it.
  const ticket = mode === 'first' && useTicket ? handoff : '';
  const busy = submitting || sending;
  const codeAsked = asksCode(mode, ticket);
  // The countdown effect depends on this boolean and not on the number, so one interval lives
  // through the whole count instead of being rebuilt every second.
  const counting = countdown > 0;
  // Only login mode sends a signed-in user away; one who opens the screen with a ticket or to
  // register still gets the form. The submitting test keeps the effect below from navigating while
  // submit() is still inside accept() and will choose the way out itself.
  const alreadyIn = !loading && Boolean(user) && mode === 'login' && !submitting;

  useEffect(() => {
    if (!counting) return;
    // The updater form is needed because the closure keeps the countdown of the render that
    // started it. The count runs 60, 59 … 1, 0 and never below; reaching 0 flips `counting`, and
    // the cleanup stops the timer. Unmounting stops it too.
    const timer = setInterval(() => setCountdown((n) => (n > 1 ? n - 1 : 0)), 1000);
    return () => clearInterval(timer);
  }, [counting]);

  // A text, so equal targets compare equal between renders and the effect does not run again for
  // nothing. Without a valid draw or event it falls back to the root route.
  const signedInTarget = leaveTarget(params) ?? '/';
  useEffect(() => {
    // The ref is shared with submit(): whichever of the two leaves first sets it, and this check
    // prevents a second navigation. A ref shows its new value at once, without waiting for a
    // render.
    if (!alreadyIn || leaving.current) return;
    leaving.current = true;
    router.replace(signedInTarget);
  }, [alreadyIn, signedInTarget]);

  // Merges into the latest state, so several patches queued before one render do not overwrite
  // each other.
  const update = (patch: Partial<AuthFormState>) => setForm((f) => ({ ...f, ...patch }));

  // Phone, nickname and invitation code survive a change of mode, while consent, passwords and the
  // code do not: an SMS code is requested for one mode's purpose. The countdown is left running,
  // so a code requested at sign-up also delays one for a reset. Tapping the selected pill clears
  // the same fields.
  function chooseMode(next: AuthMode) {
    update({ mode: next, agreed: false, code: '', password: '', confirmPassword: '' });
    setError('');
    setNotice('');
  }

  function changePhone(text: string) {
    const phone = phoneInput(text);
    // A code goes with the number it was sent to, so a changed number clears it. When filtering
    // leaves the number as it was, as with "138-" after "138", the same object is returned and the
    // code stays.
    setForm((f) => (phone === f.phone ? f : { ...f, phone, code: '' }));
  }

  // Checks only what a code request needs, so the password fields may still be empty. The
  // countdown starts after the request has succeeded; a failed one leaves it at 0 and the user can
  // try again at once.
  async function sendCode() {
    if (busy || counting) return;
    setError('');
    const failed = validateSend(form);
    if (failed) {
      setError(failed);
      return;
    }
    setSending(true);
    try {
      // The purpose is null only for login, where asksCode is false and the send button is not
      // rendered.
      await action(`auth/sms/send`, { phone: form.phone, purpose: smsPurpose(mode) });
      setCountdown(COUNTDOWN_SECONDS);
      setNotice('验证码已发送，5分钟内有效。');
    } catch (e) {
      setError(messageOf(e, '请求失败，请重试'));
    } finally {
      setSending(false);
    }
  }

  // Validates, posts to the endpoint of the mode, then either returns to login after a reset or
  // hands the reply to the session and leaves. Every failure ends as a message on the form, which
  // is unlocked again.
  async function submit() {
    if (busy) return;
    setError('');
    setNotice('');
    const failed = validateSubmit(form, ticket);
    if (failed) {
      setError(failed);
      return;
    }
    setSubmitting(true);
    try {
      // The reply type is taken from the parameter of accept(), so the two cannot drift apart. It
      // is a compile-time claim only; nothing here checks the reply.
      const reply = await action<Parameters<typeof accept>[0]>(
        endpointFor(mode),
        buildBody(form, params, ticket),
      );
      // A reset does not sign the user in, so its reply is not passed to accept(). The phone
      // number stays for the login that follows, and the finally block still runs after this
      // return and unlocks the form.
      if (mode === 'reset') {
        update({ mode: 'login', agreed: false, code: '', password: '', confirmPassword: '' });
        setNotice('密码已重置，请使用新密码登录。');
        return;
      }
      // Must finish before `leaving` is set: if accept() throws, the flag is still false, so the
      // error is shown and the form becomes usable again.
      await accept(reply);
      leaving.current = true;
      const target = leaveTarget(params);
      // A valid target from the link wins over going back. The root route serves a screen with no
      // history behind it, where back() would have nowhere to go.
      if (target) router.replace(target);
      else if (router.canGoBack()) router.back();
      else router.replace('/');
    } catch (e) {
      // Patches the mode alone instead of calling chooseMode, so phone, password and consent
      // survive. Coming from login, the user adds only what first setup asks beyond that.
      if (e instanceof ApiError && e.needsFirstPassword) update({ mode: 'first' });
      setError(messageOf(e, '请求失败，请重试'));
    } finally {
      // After a sign-in the screen is closing: keep the form as it stands until it is gone.
      if (!leaving.current) setSubmitting(false);
    }
  }

  // Only the output is replaced here. The component stays mounted, so the form state outlives a
  // loading phase.
  if (loading) {
    return (
      <View style={[s.page, styles.center]}>
        <Loading />
        <Text style={s.subtitle}>正在恢复登录状态…</Text>
      </View>
    );
  }

  // Fills the time until the effect's replace takes hold, so the login form does not flash up for
  // a signed-in user.
  if (alreadyIn) {
    return (
      <View style={[s.page, styles.center]}>
        <Loading />
      </View>
    );
  }

  // Offers a retry of the restore before asking for credentials. Once the user chooses to sign in
  // anew, the form stays even though startupError may still be set.
  if (startupError && !user && !signInAnew) {
    return (
      <View style={[s.page, s.content, styles.restoreFailed]}>
        <ErrorNotice message={startupError} retry={refresh} />
        <Button secondary onPress={() => setSignInAnew(true)}>
          使用手机号重新登录
        </Button>
      </View>
    );
  }

  const login = mode === 'login';
  // Shared by both password fields. `as const` keeps 'none' a literal type, which the spread into
  // the field's props needs. Passwords are not filtered while typing, so here the field itself
  // limits the length.
  const secret = {
    secureTextEntry: true,
    maxLength: limits.password,
    autoCapitalize: 'none',
    autoCorrect: false,
    editable: !busy,
  } as const;

  return (
    <KeyboardAwareScrollView
      bottomOffset={30}
      keyboardShouldPersistTaps="handled"
      style={s.page}
      contentContainerStyle={s.content}
    >
      <View style={styles.hero}>
        <View style={styles.stripe} />
        <Text style={s.kicker}>YOUR PASSION HAS A HOME</Text>
        <Text style={s.title} accessibilityRole="header">
          {'同一份热爱，\n总会再相遇。'}
        </Text>
      </View>

      {mode !== 'reset' ? (
        <Pressable
          accessibilityRole="checkbox"
          {...a11yState({ checked: form.agreed })}
          onPress={() => update({ agreed: !form.agreed })}
          hitSlop={8}
          style={styles.agreement}
        >
          <Text style={styles.agreementText}>
            <Text style={[styles.box, form.agreed && styles.boxOn]}>{form.agreed ? '☑' : '☐'}</Text>
            {' 我已阅读并同意用户协议和隐私政策'}
          </Text>
        </Pressable>
      ) : null}

      <View style={styles.legal}>
        <Text accessibilityRole="link" style={s.link} onPress={() => router.push('/legal?kind=terms')}>
          《用户协议》
        </Text>
        <Text accessibilityRole="link" style={s.link} onPress={() => router.push('/legal?kind=privacy')}>
          《隐私政策》
        </Text>
      </View>

      <Text style={[s.subtitle, styles.sync]}>原有网站账号可直接登录，社区资料同步。</Text>

      <View style={s.card}>
        <View style={styles.pills}>
          {modes.map((m) => {
            // Selection follows form.mode, so the pills also move when submit() changes the mode
            // after a reset or a needsFirstPassword error.
            const selected = m.mode === mode;
            return (
              <Pressable
                key={m.mode}
                accessibilityRole="button"
                accessibilityState={{ selected, disabled: busy }}
                disabled={busy}
                onPress={() => chooseMode(m.mode)}
                style={({ pressed }) => [
                  s.pill,
                  styles.pill,
                  selected && s.pillActive,
                  { opacity: busy ? 0.45 : pressed ? 0.75 : 1 },
                ]}
              >
                <Text style={[s.pillText, styles.pillLabel, selected && s.pillActiveText]}>{m.label}</Text>
              </Pressable>
            );
          })}
        </View>

        {ticket ? (
          <View style={styles.ticket}>
            <Text style={styles.ticketText}>产品绑定已验证手机号，设置社区密码后即可进入。</Text>
          </View>
        ) : (
          <Field
            label="手机号码"
            value={form.phone}
            onChangeText={changePhone}
            keyboardType="phone-pad"
            placeholder="请输入11位手机号"
            textContentType="telephoneNumber"
            autoComplete="tel"
            autoCorrect={false}
            editable={!busy}
          />
        )}

        {mode === 'register' ? (
          <Field
            label="邀请码（选填）"
            value={form.inviteCode}
            onChangeText={(text) => update({ inviteCode: inviteInput(text) })}
            maxLength={limits.inviteCode}
            placeholder="朋友的12位专属邀请码"
            autoCapitalize="characters"
            autoCorrect={false}
            editable={!busy}
          />
        ) : null}

        {codeAsked ? (
          <View style={styles.codeRow}>
            <View style={styles.codeField}>
              <Field
                label="短信验证码"
                value={form.code}
                onChangeText={(text) => update({ code: codeInput(text) })}
                keyboardType="number-pad"
                textContentType="oneTimeCode"
                autoComplete={Platform.OS === 'android' ? 'sms-otp' : 'one-time-code'}
                placeholder="6位短信验证码"
                autoCorrect={false}
                editable={!busy}
              />
            </View>
            <Button secondary disabled={busy || counting} onPress={sendCode} style={styles.send}>
              {sendLabel(sending, countdown)}
            </Button>
          </View>
        ) : null}

        {mode === 'register' ? (
          <Field
            label="社区昵称"
            value={form.name}
            onChangeText={(name) => update({ name })}
            maxLength={limits.name}
            placeholder="车友们怎么称呼你"
            textContentType="nickname"
            editable={!busy}
          />
        ) : null}

        <Field
          label={mode === 'reset' ? '新密码' : '登录密码'}
          value={form.password}
          onChangeText={(password) => update({ password })}
          placeholder="请输入8–128位密码"
          textContentType={login ? 'password' : 'newPassword'}
          autoComplete={login ? 'password' : 'new-password'}
          {...secret}
        />

        {asksConfirmation(mode) ? (
          <Field
            label="确认密码"
            value={form.confirmPassword}
            onChangeText={(confirmPassword) => update({ confirmPassword })}
            placeholder="请再次输入密码"
            textContentType="newPassword"
            autoComplete="new-password"
            {...secret}
          />
        ) : null}

        <ErrorNotice message={error} />
        <Notice message={notice} />

        <Button disabled={busy} onPress={submit} style={styles.submit}>
          {submitLabel(mode, submitting)}
        </Button>

        {ticket ? (
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: busy }}
            disabled={busy}
            onPress={() => setUseTicket(false)}
            hitSlop={8}
            style={[styles.expired, busy && styles.faded]}
          >
            <Text style={s.link}>链接过期？使用手机验证码验证</Text>
          </Pressable>
        ) : null}
      </View>

      <Text style={styles.footnote}>
        手机号不会展示在社区个人资料中。已绑定产品自动开通账号的车友，请先选择“首次设置”。
      </Text>
    </KeyboardAwareScrollView>
  );
}

/**
 * Where these are combined with the shared styles in `s`, they come later in the array and win on
 * equal keys. The active pill styles are the exception: they come last so that selection wins.
 */
const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  restoreFailed: { justifyContent: 'center' },
  hero: { marginTop: 8, marginBottom: 22 },
  stripe: { width: 36, height: 4, borderRadius: 2, backgroundColor: colors.red, marginBottom: 14 },
  agreement: { alignSelf: 'flex-start', paddingVertical: 4 },
  agreementText: { fontSize: 14, lineHeight: 22, color: colors.text },
  box: { fontSize: 17, color: colors.muted },
  boxOn: { color: colors.red },
  legal: { flexDirection: 'row', flexWrap: 'wrap', gap: 4, marginTop: 6 },
  sync: { marginTop: 10, marginBottom: 16 },
  pills: { flexDirection: 'row', gap: 6, marginBottom: 18 },
  pill: { flex: 1, alignItems: 'center', paddingHorizontal: 2 },
  pillLabel: { textAlign: 'center' },
  ticket: {
    backgroundColor: colors.bg,
    borderRadius: 14,
    borderLeftWidth: 3,
    borderLeftColor: colors.red,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginBottom: 14,
  },
  ticketText: { fontSize: 14, lineHeight: 21, fontWeight: '700', color: colors.navy },
  codeRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 10 },
  codeField: { flex: 1 },
  send: { marginBottom: 14, paddingHorizontal: 14, minWidth: 118 },
  submit: { marginTop: 4 },
  expired: { alignSelf: 'center', marginTop: 14, paddingVertical: 4 },
  faded: { opacity: 0.45 },
  footnote: { fontSize: 12, lineHeight: 19, color: colors.muted, marginTop: 4, textAlign: 'center' },
});
