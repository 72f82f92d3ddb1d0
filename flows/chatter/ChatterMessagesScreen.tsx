/*
 * Shows the message thread of any server record named by model and id in the route, with text,
 * pictures and field changes, and can offer a row for writing to it. The parameters are checked
 * first; if either is unusable, an error is shown and no request goes out. An effect loads the
 * thread whenever the checked parameters change, while retry and sending use a wrapper that first
 * resets the loading and error state. A request counter keeps an older answer from replacing a
 * newer one.
 */
import { Stack, useRouter } from 'expo-router';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Alert, FlatList, Image, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { formatDateTime } from '@/frame/display/dates';
import { failureText } from '@/frame/failureText';
import { t } from '@/frame/i18n';
import { EmptyState, ErrorBody, LoadingBody, PrimaryButton } from '@/frame/kit';
import { RequestCounter } from '@/frame/requestCounter';
import { recordIdOf } from '@/frame/routeParams';
import { useScreenClient } from '@/frame/screenClient';
import { useColors, type ThemeColors } from '@/frame/theme';

import { attachmentAddress, type AttachmentRecord } from '../../services/chatter/attachments';
import { stripTags } from '../../services/chatter/html';
import { firstLine, isServerModelName, loadThread, type ThreadMessage } from '../../services/chatter/thread';

/**
 * Route parameters arrive as optional text, so model and id are checked before use, and `post` is
 * compared with the string "1".
 */
export interface ChatterMessagesScreenProps {
  model?: string;
  id?: string;
  post?: string;
}

/** The message thread of one server record, newest first; with `post` "1" a row to write to it. */
export function ChatterMessagesScreen({ model, id, post }: ChatterMessagesScreenProps) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const colors = useColors();
  const getClient = useScreenClient();

  const [messages, setMessages] = useState<ThreadMessage[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [composeText, setComposeText] = useState('');
  const [sending, setSending] = useState(false);
  // Guards against a second tap before the `sending` state has been rendered; the state itself
  // drives the button and locks the input.
  const sendingRef = useRef(false);
  const [loads] = useState(() => new RequestCounter());

  // A name that fails the check becomes null and is treated like a missing one, so it never
  // reaches a request.
  const modelName = isServerModelName(model) ? model : null;
  const recordId = recordIdOf(id);

  const missingParam = !modelName || recordId === null;

  // Other route parameters: a new thread, shown from the start.
  const paramsKey = `${modelName}/${recordId}`;
  // Holds the parameters that the current state belongs to. Going from `res.partner/7` to
  // `res.partner/8` makes the two keys differ once; the state is reset during that render, and
  // React renders again before showing anything, so the old thread is not seen under the new
  // record.
  const [shownKey, setShownKey] = useState(paramsKey);
  if (shownKey !== paramsKey) {
    setShownKey(paramsKey);
    setLoading(true);
    setLoadError(null);
  }

  /** Reads the thread; the loading flag is set by the caller (or by the first render). */
  const fetchThread = useCallback((): Promise<void> => {
    // Resolves quietly, since the render shows the parameter error by itself.
    if (!modelName || recordId === null) return Promise.resolve();
    const isNewest = loads.start();
    // Both outcomes pass through here, so the result and the end of loading are applied together,
    // or not at all when a newer load has started.
    const settle = (apply: () => void) => {
      if (!isNewest()) return;
      apply();
      setLoading(false);
    };
    // Passing both handlers to one `then` means the second sees failures of the client or the
    // request, but not an error thrown while applying the thread. The returned promise therefore
    // resolves after a failed load too.
    return getClient()
      .then((client) => loadThread(client, modelName, recordId))
      .then(
        (thread) => settle(() => setMessages(thread)),
        (e: unknown) => {
          console.error('Error loading chatter messages:', e);
          settle(() => setLoadError(failureText(e, t('errors.unknown'))));
        },
      );
  }, [getClient, loads, modelName, recordId]);

  const loadThreadData = useCallback(async () => {
    // Needed here because a retry or a reload after sending leaves the parameters unchanged, so
    // the reset during render does not happen.
    setLoading(true);
    setLoadError(null);
    await fetchThread();
  }, [fetchThread]);

  // `fetchThread` gets a new identity when the model or id changes, and that is what triggers the
  // next load.
  useEffect(() => {
    void fetchThread();
  }, [fetchThread]);

  const sendMessage = async () => {
    const text = composeText.trim();
    if (!text || sendingRef.current || !modelName || recordId === null) return;
    sendingRef.current = true;
    setSending(true);
    try {
      const client = await getClient();
      await client.createMailMessage(modelName, recordId, text);
      // Cleared after the post succeeded and before the reload, so a failed post keeps its text.
      setComposeText('');
      // Awaited, so sending stays blocked until the thread has been read again. A failed reload
      // does not land in the `catch`; it shows as the load error, and the alert is left to
      // failures of the post.
      await loadThreadData();
    } catch (e) {
      // Server failures can run over many lines, so the alert shows just the first.
      Alert.alert(t('common.error') || 'Error', firstLine(failureText(e, t('errors.unknown'))));
    } finally {
      sendingRef.current = false;
      setSending(false);
    }
  };

  // Keeps the same function while the colors stay the same, so typing in the field, which renders
  // the whole screen, does not redraw the memoized cards.
  const renderItem = useCallback(
    ({ item }: { item: ThreadMessage }) => <MessageCard message={item} colors={colors} />,
    [colors],
  );

  // a missing or malformed parameter is an error of its own, and no request is made
  const shownError = missingParam ? t('errors.unknown') : loadError;
  let body;
  // With a bad parameter no load ever ends the initial `loading`, so without the second condition
  // the spinner would stay for good.
  if (loading && !missingParam) {
    body = (
      <View style={styles.center}>
        <LoadingBody />
      </View>
    );
  } else if (shownError !== null) {
    body = (
      <View style={styles.center}>
        <ErrorBody message={shownError} onRetry={loadThreadData} />
      </View>
    );
  } else {
    // The close button is the list's footer, so it scrolls with the messages and also appears
    // below the empty text.
    body = (
      <FlatList
        data={messages}
        keyExtractor={(m) => String(m.id)}
        renderItem={renderItem}
        contentContainerStyle={styles.list}
        ListEmptyComponent={<EmptyState text={t('chatter.noMessages') || 'No messages found'} />}
        ListFooterComponent={
          <PrimaryButton
            title={t('common.close') || 'Close'}
            onPress={() => router.back()}
            style={styles.footerButton}
          />
        }
      />
    );
  }

  // Uses the same trimmed test as `sendMessage`, so the button is not enabled for text that would
  // be refused there.
  const canSend = !sending && composeText.trim() !== '';
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <Stack.Screen options={{ title: t('chatter.view') }} />
      {body}
      {post === '1' && !loading && shownError === null ? (
        <View style={[styles.compose, { paddingBottom: 8 + insets.bottom, borderColor: colors.border }]}>
          <TextInput
            style={[styles.input, { color: colors.text, borderColor: colors.border }]}
            multiline
            value={composeText}
            onChangeText={setComposeText}
            placeholder={t('chatter.typeMessage')}
            placeholderTextColor={colors.muted}
            editable={!sending}
          />
          <PrimaryButton
            title={sending ? t('common.sending') : t('common.send')}
            disabled={!canSend}
            onPress={sendMessage}
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The mimetype wins and `type` is the fallback; an empty or non-string value, such as `false`, is
 * passed over. An empty mimetype with type "image/png" gives "image/png", and with neither usable
 * the empty result fails the image test in the card.
 */
function imageKind(att: AttachmentRecord): string {
  if (typeof att.mimetype === 'string' && att.mimetype) return att.mimetype;
  if (typeof att.type === 'string' && att.type) return att.type;
  return '';
}

/**
 * Memoized on `message` and `colors`, both of which keep their identity until a new load or a
 * theme change.
 */
const MessageCard = memo(function MessageCard({
  message,
  colors,
}: {
  message: ThreadMessage;
  colors: ThemeColors;
}) {
  // An author comes as a pair of id and name; anything else gives null, and the card shows the
  // unknown-author text.
  const author = Array.isArray(message.author_id) ? message.author_id[1] : null;
  const images = message.attachments.filter((att) => {
    if (imageKind(att).startsWith('image/')) return true;
    console.log('Skipping non-image attachment', att.id, att.name);
    return false;
  });
  return (
    <View style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]}>
      <View style={styles.header}>
        <Text style={[styles.author, { color: colors.text }]}>
          {author || t('chatter.unknownAuthor') || 'Unknown'}
        </Text>
        <Text style={[styles.date, { color: colors.muted }]}>{formatDateTime(message.date)}</Text>
      </View>
      {message.subject ? (
        <Text style={[styles.subject, { color: colors.text }]}>{message.subject}</Text>
      ) : null}
      <Text style={{ color: colors.text }}>{stripTags(message.body)}</Text>
      {images.map((att) => {
        // An image may come without usable data; a note then takes its place, so the reader still
        // sees that something was attached.
        const address = attachmentAddress(att, imageKind(att));
        return address ? (
          <Image
            key={att.id}
            testID={`attachment-${att.id}`}
            source={{ uri: address }}
            resizeMode="contain"
            style={styles.image}
          />
        ) : (
          <Text key={att.id} style={[styles.muted, { color: colors.muted }]}>
            {t('chatter.noImageData') || 'No image data available'}
          </Text>
        );
      })}
      {message.changes.length > 0 ? (
        <View style={[styles.changes, { borderColor: colors.border }]}>
          {message.changes.map((c) => (
            <View key={c.id} style={styles.change}>
              <Text
                numberOfLines={1}
                ellipsizeMode="tail"
                style={[styles.changeLabel, { color: colors.muted }]}
              >
                {c.field_label}
              </Text>
              <Text style={{ color: colors.text }}>
                {c.old_value || '—'}
                {' ➜ '}
                <Text style={styles.newValue}>{c.new_value || '—'}</Text>
              </Text>
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
});

/**
 * Pictures have a fixed 300 by 300 box, so a card keeps its height while they load, and "contain"
 * fits the whole image inside it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  list: { padding: 12, gap: 12 },
  muted: { fontSize: 14, textAlign: 'center' },
  footerButton: { alignSelf: 'center', paddingHorizontal: 20, marginTop: 8 },
  card: { borderWidth: 1, borderRadius: 10, padding: 12, gap: 6 },
  header: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  author: { fontWeight: '700', flexShrink: 1 },
  date: { fontSize: 12 },
  subject: { fontWeight: '600' },
  image: { width: 300, height: 300, alignSelf: 'center' },
  changes: { borderTopWidth: 1, paddingTop: 6, gap: 6 },
  change: { gap: 2 },
  changeLabel: { fontSize: 12 },
  newValue: { fontWeight: '700' },
  compose: { flexDirection: 'row', alignItems: 'flex-end', gap: 8, padding: 8, borderTopWidth: 1 },
  input: { flex: 1, borderWidth: 1, borderRadius: 8, padding: 8, maxHeight: 120 },
});
