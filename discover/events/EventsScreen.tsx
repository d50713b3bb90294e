// The events corner: the list with search and kind, one event's detail with registration, and the
// form to publish or edit one, one of the three at a time. This screen holds the state and makes
// every request; the card, detail and form views only draw and call back.
import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { REQUEST_FAILED } from '../../core/apiClient';
import { messageOf } from '../../core/messageOf';
import { useRemote } from '../../core/useRemote';
import { useSession } from '../../core/SessionProvider';
import { confirm } from '../../platform/dialog';
import { useMediaPicker } from '../../publish/MediaPickerProvider';
import { PHOTO_SIZES, sendPhoto } from '../../publish/photos';
import { Button, Choices, DiscoveryPage, Empty, ErrorNotice, Field, Loading } from '../../ui';
import { useGuardedAction } from '../../ui/useGuardedAction';
import { useTextParam } from '../../ui/useTextParam';
import { discovery } from '../api';
import { useBackCloses } from '../useBackCloses';
import { ALL_KINDS, eventKinds } from '../catalogs';
import { eventState, OPEN, type ClubChoice, type EventRecord, type Registration } from '../eventState';
import { EventCard } from './EventCard';
import { EventDetail } from './EventDetail';
import { EventFormView } from './EventFormView';
import {
  attachPictures,
  emptyForm,
  eventBody,
  formFromEvent,
  listPath,
  MAX_PICTURES,
  submittedNotice,
  type EventForm,
  type PickedPicture,
} from './eventForm';

const kindChoices = [ALL_KINDS, ...eventKinds];
// Registering and cancelling a registration are not destructive; their cancel reads "返回".
const REGISTRATION_DIALOG = { cancelLabel: '返回', destructive: false };

async function sendPicture(picture: PickedPicture): Promise<string> {
  const { id } = await sendPhoto(picture, PHOTO_SIZES.event, { noId: '上传失败' });
  return id;
}

/** The events screen; everything it holds starts afresh for another signed-in user. */
export function EventsScreen() {
  const { user } = useSession();
  // A changed key makes React discard the whole body, so form texts, filters and an open event
  // don't carry over from one account to the next, or from a guest to a signed-in user.
  return <EventsBody key={user ? user.id : 'guest'} />;
}

function EventsBody() {
  const { user } = useSession();
  const { pickMedia } = useMediaPicker();
  const routeId = useTextParam('id') ?? '';

  const [kind, setKind] = useState(ALL_KINDS);
  const [search, setSearch] = useState('');
  // The submitted search. Typing changes only search; the keyboard's search key or the button
  // copies it here, and only then does the list path change. A new kind or mine changes the path
  // at once.
  const [query, setQuery] = useState('');
  const [mine, setMine] = useState(false);
  const [formOpen, setFormOpen] = useState(false);
  const [form, setForm] = useState<EventForm>(emptyForm);
  const [mediaIds, setMediaIds] = useState<string[]>([]);
  const [detail, setDetail] = useState<EventRecord | null>(null);
  // Null until a manager asks for the entries. It is cleared when an event is opened, so one
  // event's registrants don't appear under another.
  const [entries, setEntries] = useState<Registration[] | null>(null);
  const [notice, setNotice] = useState('');
  const {
    busy,
    message: error,
    setMessage: setError,
    isBusy,
    begin,
    end,
    run,
  } = useGuardedAction(REQUEST_FAILED);

  const list = useRemote<{ events: EventRecord[] }>(listPath(query, kind, mine));
  const clubs = useRemote<{ clubs: ClubChoice[] }>('/api/discovery/clubs');

  // A link or a notice opens the event every time the screen gains focus.
  useFocusEffect(
    useCallback(() => {
      if (!routeId) return undefined;
      let live = true;
      // The id comes from a link, so it is encoded to stay one path segment: "e 1" is requested as
      // events/e%201.
      discovery<{ event: EventRecord }>(`events/${encodeURIComponent(routeId)}`).then(
        (reply) => {
          if (!live) return;
          setDetail(reply.event);
          setEntries(null);
        },
        (e) => {
          if (live) setError(messageOf(e, REQUEST_FAILED));
        },
      );
      // Runs on blur and when routeId changes. A reply that arrives later is then ignored instead
      // of opening an event over whatever is shown by that time.
      return () => {
        live = false;
      };
    }, [routeId, setError]),
  );

  const fetchDetail = async (id: string) => {
    const reply = await discovery<{ event: EventRecord }>(`events/${id}`);
    setDetail(reply.event);
  };

  const openDetail = (id: string) =>
    run(async () => {
      setEntries(null);
      await fetchDetail(id);
    });

  const resetForm = () => {
    setForm(emptyForm());
    setMediaIds([]);
  };

  // Serves both opening and closing, and empties the form either way, so a new event never starts
  // with the texts or id of one being edited. With the detail cleared too, closing leads to the
  // list. The form's own close only hides it.
  const togglePublish = () => {
    resetForm();
    setDetail(null);
    setEntries(null);
    setFormOpen((open) => !open);
  };

  const toggleMine = () => {
    setMine((m) => !m);
    setDetail(null);
    setEntries(null);
    setFormOpen(false);
  };

  const registration = async (event: EventRecord) => {
    // Cancelling skips the OPEN check below: after the deadline a registered racer can still give
    // up the place, while someone unregistered returns before any dialog.
    const cancel = event.myRegistration === 'registered';
    if (!cancel && eventState(event) !== OPEN) return;
    const sure = cancel
      ? await confirm('取消报名？', '取消后将释放名额。', '取消报名', REGISTRATION_DIALOG)
      : await confirm(
          '确认报名？',
          '报名后，主办方可查看你的社区昵称和已验证手机号，用于赛事联系。',
          '确认报名',
          REGISTRATION_DIALOG,
        );
    // begin() comes after the dialog, so the screen isn't marked busy while the question stands
    // open. Once it succeeds, each path below has to reach end().
    if (!sure || !begin()) return;
    try {
      const path = `events/${event.id}/register`;
      if (cancel) await discovery(path, undefined, 'DELETE');
      else await discovery(path, {});
    } catch (e) {
      setError(messageOf(e, REQUEST_FAILED));
      // This return leaves before the second try, whose finally would otherwise call end(). Detail
      // and list stay as they were because nothing was changed.
      end();
      return;
    }
    // The registration has gone through by now, so it is kept apart from the refetch: a failure
    // here shows a message, but the list is still reloaded for the new count.
    try {
      setEntries(null);
      await fetchDetail(event.id);
    } catch (e) {
      setError(messageOf(e, REQUEST_FAILED));
    } finally {
      end();
    }
    void list.reload();
  };

  const showEntries = async (event: EventRecord) => {
    try {
      const reply = await discovery<{ entries: Registration[] }>(`events/${event.id}/entries`);
      setEntries(reply.entries);
    } catch (e) {
      setError(messageOf(e, REQUEST_FAILED));
    }
  };

  // The detail stays set underneath, so closing the form returns to it. The picture ids live
  // outside the form because uploads append to them one at a time.
  const edit = (event: EventRecord) => {
    setForm(formFromEvent(event));
    setMediaIds(event.images.map((image) => image.id));
    setFormOpen(true);
  };

  const addPictures = async () => {
    setError('');
    // Stops before the picker opens while another action runs. The later begin() is still needed,
    // as one may have started while the picker was open.
    if (isBusy()) return;
    const room = MAX_PICTURES - mediaIds.length;
    let result;
    try {
      result = await pickMedia({
        mediaTypes: ['images'],
        allowsMultipleSelection: true,
        selectionLimit: room,
        quality: 0.9,
      });
    } catch (e) {
      setError(messageOf(e, REQUEST_FAILED));
      return;
    }
    if (result.canceled) return;
    const picked = result.assets.filter((a) => a.type === 'image');
    // Counted again whatever limit the picker was given, and before begin(), so a pick that is too
    // large uploads nothing. With 8 attached, picking 2 is refused as a whole, not cut to 1.
    if (mediaIds.length + picked.length > MAX_PICTURES) {
      setError('最多9张图片');
      return;
    }
    if (!begin()) return;
    try {
      await attachPictures(picked, mediaIds.length, {
        send: sendPicture,
        // The update must build on the current ids, as mediaIds in this closure keeps its value
        // from before the upload. Starting from m1 and adding m2 and m3, spreading mediaIds would
        // end with m1 and m3.
        attached: (id) => setMediaIds((ids) => [...ids, id]),
      });
    } catch (e) {
      setError(messageOf(e, REQUEST_FAILED));
    } finally {
      end();
    }
  };

  const submit = () =>
    run(async () => {
      // Built before the request because a badly written time throws here, which leaves the form
      // open with its texts intact.
      const body = eventBody(form, mediaIds);
      const reply = await discovery<{ status?: string }>('events', body);
      setFormOpen(false);
      resetForm();
      setNotice(submittedNotice(reply?.status));
      // An edit shows the event as it now is when the form closes onto it.
      if (detail && detail.id === body.id) {
        // The save has already succeeded, so a failed refetch must not look like a failed save.
        // The outdated detail is dropped and the list shows instead. For a new event body.id is
        // undefined, so this block is skipped.
        try {
          await fetchDetail(detail.id);
        } catch {
          setDetail(null);
        }
      }
      void list.reload();
    });

  const closeDetail = () => {
    setDetail(null);
    setEntries(null);
  };

  // Back closes the form first (onto the detail it was opened from), then the detail.
  useBackCloses(formOpen || detail !== null, () => (formOpen ? setFormOpen(false) : closeDetail()));

  const setField = (key: keyof EventForm, value: string) => setForm((f) => ({ ...f, [key]: value }));

  // Null means no list has arrived, which is different from an empty one: Loading shows only while
  // nothing is held, and the empty text only after a reply with no events. A reload keeps the held
  // cards on screen.
  const events = list.data?.events ?? null;
  // Only one message shows at a time, the screen's own action first, then the list, then the
  // clubs.
  const shownError = error || list.error || clubs.error;

  return (
    <DiscoveryPage
      title="下一次相遇，在赛道。"
      kicker="EVENTS / RACE WEEKEND"
      body="了解赛制和检录要求，报名后按主办方公告参与。报名不收取线上费用。"
    >
      <ErrorNotice message={shownError} retry={() => void list.reload()} />
      {notice ? <Text style={styles.notice}>{notice}</Text> : null}
      {user ? (
        <View style={styles.top}>
          <Button disabled={busy} onPress={togglePublish} style={styles.topButton}>
            发布赛事
          </Button>
          <Button secondary onPress={toggleMine} style={styles.topButton}>
            {mine ? '查看全部赛事' : '我管理的赛事'}
          </Button>
        </View>
      ) : null}
      {formOpen ? (
        <EventFormView
          form={form}
          setField={setField}
          clubs={clubs.data?.clubs ?? []}
          mediaIds={mediaIds}
          busy={busy}
          admin={user?.role === 'admin'}
          onAddPictures={addPictures}
          onRemovePicture={(index) => setMediaIds((ids) => ids.filter((_, i) => i !== index))}
          onSubmit={submit}
          onClose={() => setFormOpen(false)}
        />
      ) : detail ? (
        <EventDetail
          event={detail}
          entries={entries}
          signedIn={!!user}
          busy={busy}
          onBack={closeDetail}
          onRegistration={() => void registration(detail)}
          onEdit={() => edit(detail)}
          onEntries={() => void showEntries(detail)}
        />
      ) : (
        <View>
          <Field
            label="搜索赛事或城市"
            placeholder="城市、赛事名称或主办方"
            value={search}
            onChangeText={setSearch}
            returnKeyType="search"
            onSubmitEditing={() => setQuery(search)}
          />
          <Button secondary onPress={() => setQuery(search)} style={styles.find}>
            查找赛事
          </Button>
          <Choices values={kindChoices} value={kind} onChange={setKind} />
          {list.loading && !events ? <Loading /> : null}
          {events?.map((event) => (
            <EventCard key={event.id} event={event} onOpen={() => void openDetail(event.id)} />
          ))}
          {events && events.length === 0 ? (
            <Empty
              title="下一场热闹，等你加入"
              body="目前没有匹配赛事。登录后可以提交活动，管理员审核后公开。"
            />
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
