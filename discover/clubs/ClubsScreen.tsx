// The club directory: search, one club's page, and the application to list a club or edit one's
// own. All state and requests are here and ClubViews only draws; a submission goes to review, so the
// screen then switches to the racer's own applications.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useSession } from '../../core/SessionProvider';
import { REQUEST_FAILED } from '../../core/apiClient';
import { messageOf } from '../../core/messageOf';
import { useRemote } from '../../core/useRemote';
import { useMediaPicker } from '../../publish/MediaPickerProvider';
import { PHOTO_SIZES, sendPhoto } from '../../publish/photos';
import { Button, DiscoveryPage, Empty, ErrorNotice, Field, Loading } from '../../ui';
import { useGuardedAction } from '../../ui/useGuardedAction';
import { discovery } from '../api';
import { useBackCloses } from '../useBackCloses';
import {
  clubBody,
  clubsPath,
  emptyClubForm,
  formFromClub,
  SUBMITTED,
  type ClubForm,
  type ClubRecord,
} from './clubForm';
import { ClubCard, ClubFormView, ClubPage } from './ClubViews';

/** The club directory; everything it holds starts afresh for another signed-in user. */
export function ClubsScreen() {
  const { user } = useSession();
  // Signing in, signing out or switching accounts changes the key, so React throws the old body
  // away with all its state. Without it a half-typed form or a list of one's own applications
  // would stay on screen for the next user.
  return <ClubsBody key={user ? user.id : 'guest'} />;
}

function ClubsBody() {
  const { user } = useSession();
  const { pickMedia } = useMediaPicker();
  // `search` is the text being typed and `query` the text last submitted. Only `query` goes into
  // the list's path, so typing alone doesn't change what is asked for.
  const [search, setSearch] = useState('');
  const [query, setQuery] = useState('');
  const [mine, setMine] = useState(false);
  // The form takes precedence over the club's page, and the page over the list. The handlers below
  // that change view therefore set both `formOpen` and `shown`.
  const [formOpen, setFormOpen] = useState(false);
  const [form, setForm] = useState<ClubForm>(emptyClubForm);
  const [consent, setConsent] = useState(false);
  const [preview, setPreview] = useState('');
  // A copy of the record as tapped; reloading the list doesn't replace it.
  const [shown, setShown] = useState<ClubRecord | null>(null);
  const [notice, setNotice] = useState('');
  // Cover upload and submission share this one guard, so they exclude each other. ClubPage also
  // reports a failed call through `setError`.
  const { busy, message: error, setMessage: setError, begin, end, run } = useGuardedAction(REQUEST_FAILED);

  // Both filters are part of the path: searching MS among one's own applications asks for
  // /api/discovery/clubs?q=MS&mine=1.
  const list = useRemote<{ clubs: ClubRecord[] }>(clubsPath(query, mine));

  // The three belong to one draft and must be cleared together, or an old picture or an old tick
  // would appear in the next application.
  const resetForm = () => {
    setForm(emptyClubForm());
    setPreview('');
    setConsent(false);
  };

  // Drops the draft whether it opens or closes the form. That also clears the id left by an edit,
  // so what is filled in next goes out as a new application and not as a change to that club.
  const toggleApply = () => {
    resetForm();
    setFormOpen((open) => !open);
    setShown(null);
  };

  // An open form or page would hide the list just chosen, so both are closed.
  const toggleMine = () => {
    setMine((m) => !m);
    setFormOpen(false);
    setShown(null);
  };

  // Consent isn't stored in the record, so it has to be ticked again for each edit. The preview is
  // emptied because it shows only a picture picked in this draft.
  const edit = (club: ClubRecord) => {
    setForm(formFromClub(club));
    setConsent(false);
    setPreview('');
    setFormOpen(true);
    setShown(null);
  };

  const pickCover = async () => {
    // Returns before the try on purpose: the finally would otherwise call `end` for an action that
    // this call never began.
    if (!begin()) return;
    try {
      const result = await pickMedia({
        mediaTypes: ['images'],
        allowsMultipleSelection: false,
        quality: 0.9,
      });
      // Leaving the picker is no error. The finally still runs and frees the guard.
      if (result.canceled) return;
      const picked = result.assets.find((a) => a.type === 'image');
      if (!picked) return;
      // The encoded file stays: the form previews it.
      const { id, file } = await sendPhoto(picked, PHOTO_SIZES.club, { noId: '上传失败', keepFile: true });
      // The text fields stay editable during the upload, so the id is merged into the latest form;
      // spreading the `form` of this render would undo what was typed meanwhile.
      setForm((f) => ({ ...f, cover_id: id }));
      setPreview(file);
    } catch (e) {
      setError(messageOf(e, REQUEST_FAILED));
    } finally {
      end();
    }
  };

  const submit = () =>
    run(async () => {
      // The steps below run only once the service has accepted the body. If it fails, the form
      // stays open with its text, cover and tick, ready for another try.
      await discovery('clubs', clubBody(form, consent));
      setFormOpen(false);
      setMine(true);
      resetForm();
      setNotice(SUBMITTED);
      void list.reload();
    });

  // Back closes the application form or the club's page before it leaves the directory.
  useBackCloses(formOpen || shown !== null, () => (formOpen ? setFormOpen(false) : setShown(null)));

  // Null means no list has arrived yet, while an empty array is an answer without clubs; only the
  // latter shows one of the empty texts.
  const clubs = list.data?.clubs ?? null;

  return (
    <DiscoveryPage
      title="找到附近，同频的人。"
      kicker="CLUBS / LOCAL PADDOCK"
      body="按城市、地址或名称寻找俱乐部。入驻与赛事管理使用现有社区账号，审核通过后即可管理自己的活动。"
    >
      <ErrorNotice message={error || list.error} retry={() => void list.reload()} />
      {notice ? <Text style={styles.notice}>{notice}</Text> : null}
      {user ? (
        <View style={styles.top}>
          <Button secondary disabled={busy} onPress={toggleApply} style={styles.topButton}>
            俱乐部入驻
          </Button>
          <Button secondary onPress={toggleMine} style={styles.topButton}>
            {mine ? '查看俱乐部' : '我的申请'}
          </Button>
        </View>
      ) : null}
      {formOpen ? (
        <ClubFormView
          form={form}
          setField={(key, value) => setForm((f) => ({ ...f, [key]: value }))}
          consent={consent}
          onToggleConsent={() => setConsent((c) => !c)}
          preview={preview}
          busy={busy}
          onPickCover={() => void pickCover()}
          onSubmit={() => void submit()}
          onClose={() => setFormOpen(false)}
        />
      ) : shown ? (
        <ClubPage
          club={shown}
          userId={user?.id ?? null}
          onBack={() => setShown(null)}
          onEdit={() => edit(shown)}
          onError={setError}
        />
      ) : (
        <View>
          <Field
            label="城市、俱乐部名称或地址"
            value={search}
            onChangeText={setSearch}
            returnKeyType="search"
            onSubmitEditing={() => setQuery(search)}
          />
          <Button secondary onPress={() => setQuery(search)} style={styles.find}>
            寻找俱乐部
          </Button>
          {list.loading && !clubs ? <Loading /> : null}
          {clubs?.map((club) => (
            <ClubCard key={club.id} club={club} mine={mine} onOpen={() => setShown(club)} />
          ))}
          {clubs && clubs.length === 0 ? (
            mine ? (
              <Empty title="还没有入驻申请" body="使用同一社区账号即可提交，不需要重复注册。" />
            ) : (
              <Empty title="这片赛道，等你点亮" body="换个城市搜索，或为你的俱乐部提交入驻申请。" />
            )
          ) : null}
        </View>
      )}
    </DiscoveryPage>
  );
}

const styles = StyleSheet.create({
  notice: { fontSize: 14, lineHeight: 21, fontWeight: '700', color: '#1E8E5A', marginBottom: 14 },
  top: { flexDirection: 'row', gap: 10, marginBottom: 16 },
  topButton: { flex: 1, paddingHorizontal: 10 },
  find: { marginBottom: 14 },
});
