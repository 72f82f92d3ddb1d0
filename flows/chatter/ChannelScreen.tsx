/*
 * Shows one channel's messages and lets the user post text or a camera picture to it. Gaining
 * focus loads the messages, and a successful post loads them again, so a new post appears through
 * the reload and is not added locally. Loads are numbered, and only the newest may change the
 * list, the error or the spinner. Scrolling to the end runs on short timers after loads, size
 * changes and input focus. The camera lives in a sheet over the screen and shares the channel id
 * and client with the text path.
 */
import { Stack, useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Alert,
  FlatList,
  Image,
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { PhotoCamera, type PhotoCameraHandle } from '@/frame/camera/PhotoCamera';
import { failureText } from '@/frame/failureText';
import { t } from '@/frame/i18n';
import { recordIdOf } from '@/frame/routeParams';
import { useScreenClient } from '@/frame/screenClient';
import { useColors } from '@/frame/theme';
import { getMaxPictureSize } from '@/services/photos/getMaxPictureSize';
import { camera, type CameraPermission } from '@/platform/camera/port';
import { clock } from '@/platform/clock/port';

import { opensInSystem } from '../../services/chatter/attachments';
import {
  channelAuthor,
  CHANNEL_MESSAGE_LIMIT,
  channelImageAddress,
  formatChannelDate,
  loadChannelMessages,
  type ChannelMessage,
} from '../../services/chatter/channel';
import { MessageBody, openExternal } from './MessageBody';
import { SheetModal } from '@/frame/kit/SheetModal';

/**
 * The three delays give the list time to lay out, or the keyboard time to open, before the scroll
 * measures where the end is.
 */
const SCROLL_AFTER_LOAD_MS = 250;
const SCROLL_AFTER_RESIZE_MS = 150;
const SCROLL_AFTER_FOCUS_MS = 120;
/**
 * An offset meant to lie beyond any real content, used when scrolling straight to the end throws.
 */
const FAR_OFFSET = 9999999;

/** The newest messages of one channel, oldest at the top, with text and camera posts to it. */
export function ChannelScreen({ id }: { id?: string }) {
  const colors = useColors();
  const getClient = useScreenClient();
  // Null when the route gives no usable id; loading then ends in an error, and both ways of
  // posting return early.
  const channelId = recordIdOf(id);

  const [messages, setMessages] = useState<ChannelMessage[]>([]);
  // Starts true so that the first render shows the spinner and not an empty list.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [composeText, setComposeText] = useState('');
  const [cameraOpen, setCameraOpen] = useState(false);
  // Stays undefined until the camera reports ready and a size has been found for it.
  const [pictureSize, setPictureSize] = useState<string | undefined>(undefined);
  const [sendingPhoto, setSendingPhoto] = useState(false);
  const [sending, setSending] = useState(false);
  // The ref changes at once, while the `sending` state is seen only after the next render. The ref
  // therefore blocks a fast second tap, and the state disables and dims the button.
  const sendingRef = useRef(false);
  const [, setPermission] = useState<CameraPermission | null>(null);
  const listRef = useRef<FlatList<ChannelMessage>>(null);
  const cameraRef = useRef<PhotoCameraHandle>(null);
  // Number of the latest load started. A load compares its own number with this after each wait to
  // learn whether a newer one has replaced it.
  const loadSeq = useRef(0);

  const loadMessages = useCallback(async () => {
    // If load 1 is still waiting when load 2 starts, the counter stands at 2, so whatever load 1
    // brings back, rows or failure, is dropped and load 2 alone ends the spinner.
    const seq = ++loadSeq.current;
    setLoading(true);
    setError(null);
    try {
      // Thrown inside the `try`, so a bad id reaches the same error text as a failed request, and
      // no client is asked for.
      if (channelId === null) throw new Error(t('errors.unknown'));
      const client = await getClient();
      const list = await loadChannelMessages(client, channelId);
      if (seq === loadSeq.current) setMessages(list);
    } catch (e) {
      if (seq === loadSeq.current) setError(failureText(e, t('errors.unknown')));
    } finally {
      if (seq === loadSeq.current) setLoading(false);
    }
  }, [channelId, getClient]);

  // Runs on each return to the screen as well as on the first visit, and again when the channel id
  // changes, because `loadMessages` is then a new function. The inner arrow returns nothing, since
  // a focus effect may return only a cleanup function, not a promise.
  useFocusEffect(
    useCallback(() => {
      void loadMessages();
    }, [loadMessages]),
  );

  const scrollToEnd = useCallback((animated: boolean) => {
    // The list is mounted only when there is neither a load nor an error, so a timer can fire
    // while the ref is empty.
    const list = listRef.current;
    if (!list) return;
    try {
      list.scrollToEnd({ animated });
    } catch {
      list.scrollToOffset({ offset: FAR_OFFSET, animated });
    }
  }, []);

  // The newest message in view once a load has shown the list.
  useEffect(() => {
    // Depending on `loading` as well as on the length makes this run after a reload that brings
    // the same number of messages, since the flag goes to true and back each time.
    if (loading || messages.length === 0) return undefined;
    const timer = clock.get().setTimeout(() => scrollToEnd(true), SCROLL_AFTER_LOAD_MS);
    // Cancels the pending scroll when a new load starts or the screen unmounts within the delay.
    return () => clock.get().clearTimeout(timer);
  }, [loading, messages.length, scrollToEnd]);

  const handleContentSizeChange = () => {
    // Jumps at once without animation, then again after the delay, because items such as pictures
    // may still be settling when the size is first reported.
    scrollToEnd(false);
    clock.get().setTimeout(() => scrollToEnd(false), SCROLL_AFTER_RESIZE_MS);
  };

  const sendMessage = async () => {
    // Text of only spaces or line breaks becomes empty here and is not sent.
    const text = composeText.trim();
    // a second tap before the first post's outcome would post the text twice
    if (!text || channelId === null || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    try {
      const client = await getClient();
      await client.postChannelMessage(channelId, text);
      // Cleared only once the post has succeeded, so after a failure the text is still in the
      // field for another try.
      setComposeText('');
      Keyboard.dismiss();
      // Not awaited, so the send button is released as soon as the post is done and does not wait
      // for the reload. `loadMessages` handles its own failures, so nothing is left unhandled.
      void loadMessages();
    } catch (e) {
      // The message takes the place of the list until the next load clears it.
      setError(failureText(e, t('errors.unknown')));
    } finally {
      sendingRef.current = false;
      setSending(false);
    }
  };

  const openCamera = async () => {
    try {
      const access = camera.get();
      let permission = await access.getPermission();
      // The system prompt is requested only if access is not granted yet; the answer replaces the
      // first result, so the check below covers both cases.
      if (!permission.granted) permission = await access.requestPermission();
      setPermission(permission);
      if (permission.granted) setCameraOpen(true);
      else Alert.alert(t('errors.permissionDenied') || 'Camera permission denied');
    } catch (e) {
      console.error('Camera permission error', e);
      Alert.alert(t('errors.unknown') || 'Unable to access camera');
    }
  };

  const handleCameraReady = async () => {
    // The size can be read only from a mounted camera, hence the wait for its ready event. With no
    // size found, `pictureSize` keeps its value and the camera its own choice.
    const size = await getMaxPictureSize(cameraRef);
    if (size) setPictureSize(size);
  };

  const takeAndSendPhoto = async () => {
    // The ref is empty while no camera is mounted, and then there is nothing to capture.
    const view = cameraRef.current;
    if (!view || channelId === null) return;
    setSendingPhoto(true);
    try {
      // Base64 is requested because the picture travels inside the request as text; the lower
      // quality keeps that text smaller.
      const picture = await view.takePictureAsync({ quality: 0.6, base64: true });
      // A capture without data counts as a failure and ends in the alert below, so no empty
      // attachment is posted.
      if (!picture?.base64) throw new Error('No photo data');
      const client = await getClient();
      // The message text is empty and the picture is its only content. The clock reading in the
      // name tells one photo from the next.
      await client.postChannelMessage(channelId, '', {
        name: `photo_${clock.get().now()}.jpg`,
        datas: picture.base64,
        mimetype: 'image/jpeg',
      });
      // Reached only after the post succeeded; after a failure the sheet stays open, and the user
      // can capture again.
      setCameraOpen(false);
      void loadMessages();
    } catch (e) {
      console.error('Error taking/sending photo', e);
      Alert.alert(t('errors.unknown') || 'Failed to send photo');
    } finally {
      setSendingPhoto(false);
    }
  };

  const renderMessage = ({ item }: { item: ChannelMessage }) => {
    const author = channelAuthor(item);
    const date = formatChannelDate(item.date);
    // Each attachment is paired with its address once, and those without one are dropped. Of three
    // attachments with one lacking an address, two pictures are drawn. The type guard tells the
    // compiler that `address` is a string from here on.
    const images = item.attachments
      .map((att) => ({ att, address: channelImageAddress(att) }))
      .filter((x): x is { att: (typeof item.attachments)[number]; address: string } => !!x.address);
    return (
      <View style={[styles.message, { backgroundColor: colors.card, borderColor: colors.border }]}>
        {author ? <Text style={[styles.author, { color: colors.text }]}>{author}</Text> : null}
        <MessageBody body={item.body} style={{ color: colors.text }} />
        {images.length > 0 ? (
          <View style={styles.images}>
            {images.map(({ att, address }) => {
              // Built once and used in either branch below: wrapped in a button when the system
              // can open the address, or plain when it cannot.
              const picture = (
                <Image
                  testID={`attachment-${att.id}`}
                  source={{ uri: address }}
                  resizeMode="cover"
                  style={styles.image}
                />
              );
              return (
                <View key={att.id} style={styles.imageBox}>
                  {opensInSystem(address) ? (
                    <Pressable accessibilityRole="imagebutton" onPress={() => openExternal(address)}>
                      {picture}
                    </Pressable>
                  ) : (
                    picture
                  )}
                  {att.name ? (
                    <Text numberOfLines={1} style={[styles.caption, { color: colors.muted }]}>
                      {att.name}
                    </Text>
                  ) : null}
                </View>
              );
            })}
          </View>
        ) : null}
        {date ? <Text style={[styles.date, { color: colors.muted }]}>{date}</Text> : null}
      </View>
    );
  };

  let body;
  // The spinner comes before the error and the list, so each load unmounts the list and its scroll
  // position is set anew afterwards.
  if (loading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator size="large" />
      </View>
    );
  } else if (error !== null) {
    body = (
      <View style={styles.center}>
        <Text style={[styles.error, { color: colors.error }]}>{error}</Text>
      </View>
    );
  } else {
    // All messages up to the load limit are rendered in the first pass, so the end of the list
    // exists when the scroll to it runs. Handled taps let a picture be pressed while the keyboard
    // is open.
    body = (
      <FlatList
        ref={listRef}
        data={messages}
        keyExtractor={(m) => String(m.id)}
        renderItem={renderMessage}
        initialNumToRender={CHANNEL_MESSAGE_LIMIT}
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        onContentSizeChange={handleContentSizeChange}
      />
    );
  }

  return (
    <KeyboardAvoidingView
      style={[styles.screen, { backgroundColor: colors.background }]}
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      keyboardVerticalOffset={80}
    >
      <Stack.Screen options={{ title: t('chatter.messages') }} />
      <View style={styles.body}>{body}</View>
      <View style={[styles.compose, { borderColor: colors.border }]}>
        <TextInput
          style={[styles.input, { color: colors.text, borderColor: colors.border }]}
          multiline
          value={composeText}
          onChangeText={setComposeText}
          onFocus={() => clock.get().setTimeout(() => scrollToEnd(true), SCROLL_AFTER_FOCUS_MS)}
          placeholder={t('chatter.typeMessage') || 'Type a message'}
          placeholderTextColor={colors.muted}
        />
        <Pressable
          accessibilityRole="button"
          onPress={() => void openCamera()}
          style={[styles.photoButton, { backgroundColor: colors.secondary }]}
        >
          <Text style={[styles.buttonText, { color: colors.onSecondary }]}>
            {t('chatter.photo') || 'Photo'}
          </Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: sending }}
          disabled={sending}
          onPress={() => void sendMessage()}
          style={[styles.sendButton, { backgroundColor: colors.primary }, sending && styles.disabled]}
        >
          <Text style={[styles.buttonText, { color: colors.onPrimary }]}>{t('common.send') || 'Send'}</Text>
        </Pressable>
      </View>
      <SheetModal visible={cameraOpen} animationType="slide" onRequestClose={() => setCameraOpen(false)}>
        <View style={[styles.cameraScreen, { backgroundColor: colors.camera.surface }]}>
          <PhotoCamera
            cameraRef={cameraRef}
            style={styles.camera}
            facing="back"
            ratio="16:9"
            pictureSize={pictureSize}
            onCameraReady={() => void handleCameraReady()}
          />
          <View style={styles.cameraButtons}>
            <Pressable
              accessibilityRole="button"
              onPress={() => setCameraOpen(false)}
              style={[styles.cameraButton, { backgroundColor: colors.camera.control }]}
            >
              <Text style={[styles.buttonText, { color: colors.camera.text }]}>
                {t('common.cancel') || 'Cancel'}
              </Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: sendingPhoto }}
              disabled={sendingPhoto}
              onPress={() => void takeAndSendPhoto()}
              style={[
                styles.cameraButton,
                { backgroundColor: colors.primary },
                sendingPhoto && styles.disabled,
              ]}
            >
              <Text style={[styles.buttonText, { color: colors.onPrimary }]}>
                {sendingPhoto ? t('common.sending') || 'Sending...' : t('chatter.capture') || 'Capture'}
              </Text>
            </Pressable>
          </View>
        </View>
      </SheetModal>
    </KeyboardAvoidingView>
  );
}

/**
 * `body` and `input` take the free space with `flex: 1`, and the input stops growing at 120, after
 * which long text scrolls inside it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  error: { textAlign: 'center' },
  list: { padding: 12, gap: 10 },
  message: { borderWidth: 1, borderRadius: 10, padding: 10, gap: 6 },
  author: { fontWeight: '700' },
  images: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  imageBox: { width: 220, gap: 2 },
  image: { width: 220, height: 140, borderRadius: 6 },
  caption: { fontSize: 12 },
  date: { fontSize: 12, alignSelf: 'flex-end' },
  compose: { flexDirection: 'row', alignItems: 'flex-end', gap: 6, padding: 8, borderTopWidth: 1 },
  input: { flex: 1, borderWidth: 1, borderRadius: 8, padding: 8, maxHeight: 120 },
  photoButton: { borderRadius: 8, paddingHorizontal: 12, paddingVertical: 12 },
  sendButton: { borderRadius: 8, paddingHorizontal: 14, paddingVertical: 12 },
  buttonText: { fontSize: 15, fontWeight: '600' },
  cameraScreen: { flex: 1 },
  camera: { flex: 1 },
  cameraButtons: { flexDirection: 'row', gap: 12, padding: 16 },
  cameraButton: {
    flex: 1,
    borderRadius: 8,
    paddingVertical: 14,
    alignItems: 'center',
  },
  disabled: { opacity: 0.5 },
});
