/*
 * Runs a purely local conversation: the messages live in component state, so unmounting discards
 * them and reopening starts again from the greeting. Sending appends the trimmed draft and starts
 * a timer that appends one fixed reply. Both sides draw their ids from the same counter. The
 * component does not remove itself; it calls onClose and leaves the hiding to its caller.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Text, TextInput } from '../../widgets/app_text';
import { MODAL_LAYER, ModalFrame } from '../../widgets/modal_frame';
import { colors } from '../../theme';

/**
 * The mine flag decides everything that differs between the two sides: alignment, bubble colour,
 * avatar and testID.
 */
interface Message {
  /**
   * Serves as the React key, so it must be unique within the conversation.
   */
  id: number;
  mine: boolean;
  text: string;
}

export const SIM_CHAT_GREETING = '您好，这里是乐禾岚客服，请问有什么可以帮您？';
export const SIM_CHAT_REPLY = '已收到您的留言，客服会尽快回复您。';
/** How long the simulated agent takes to answer. */
const REPLY_MS = 800;

/**
 * The simulated WeChat customer-service chat of the web build: the enterprise's chat opens
 * as WeChat would show it, with a greeting, a line to write in and an answer from the agent.
 * "‹" (or the back key) goes back to the app.
 */
export function SimCustomerChat({ corpId, url, onClose }: { corpId: string; url: string; onClose: () => void }) {
  // Needs a SafeAreaProvider above it in the tree; the hook throws without one.
  const insets = useSafeAreaInsets();
  const [messages, setMessages] = useState<Message[]>([{ id: 0, mine: false, text: SIM_CHAT_GREETING }]);
  const [draft, setDraft] = useState('');
  // Starts at 1 because the greeting holds id 0. A ref lets a reply timer read the current counter
  // instead of the value from the render that started it: two messages sent within 800 ms take 1
  // and 2, and their replies 3 and 4.
  const nextId = useRef(1);
  // Handles stay in the list after firing; clearing a timer that has already fired does nothing.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const scroll = useRef<ScrollView>(null);
  // The effect does nothing on mount and only returns the cleanup. That reads timers.current at
  // unmount, so it also covers timers started later, and no reply is added to a closed chat.
  useEffect(() => () => timers.current.forEach(clearTimeout), []);

  const send = () => {
    // "  hi " is sent as "hi", while a draft of spaces sends nothing and stays in the field.
    const text = draft.trim();
    if (!text) return;
    setDraft('');
    setMessages((m) => [...m, { id: nextId.current++, mine: true, text }]);
    // The updater form matters here: the callback runs 800 ms later, and a list captured now would
    // drop messages sent in between. Each message gets its own timer, so quick sends are answered
    // one by one.
    timers.current.push(setTimeout(() => setMessages((m) => [...m, { id: nextId.current++, mine: false, text: SIM_CHAT_REPLY }]), REPLY_MS));
  };

  // The empty View after the title has the same width as the back button and keeps the title
  // centred. Scrolling hangs on onContentSizeChange rather than on send, because the new bubble
  // must be laid out before the end of the list is known; this covers the delayed replies too. The
  // keyboard's send key and the button share the same handler. The bottom inset is added to the
  // bar's own 8, so an inset of 34 gives 42.
  return (
    <ModalFrame label="微信客服（模拟）" layer={MODAL_LAYER.wechat} style={[StyleSheet.absoluteFill, styles.layer]} testID="sim-customer-chat">
      <View style={[styles.bar, { paddingTop: insets.top }]}>
        <Pressable onPress={onClose} style={({ pressed }) => [styles.back, pressed && styles.pressed]} accessibilityRole="button" accessibilityLabel="返回" testID="sim-customer-chat-back">
          <Text style={styles.backText}>‹</Text>
        </Pressable>
        <View style={styles.titleBox} role="heading" aria-level={1}>
          <Text style={styles.title}>乐禾岚客服</Text>
          <Text style={styles.subtitle}>微信客服（模拟）</Text>
        </View>
        <View style={styles.back} />
      </View>
      <ScrollView ref={scroll} style={styles.list} contentContainerStyle={styles.listContent} onContentSizeChange={() => scroll.current?.scrollToEnd({ animated: false })}>
        <Text style={styles.note}>{`企业 ${corpId} · ${url}`}</Text>
        {messages.map((m) => (
          <View key={m.id} style={[styles.row, m.mine && styles.rowMine]}>
            {!m.mine && <View style={styles.avatar} />}
            <View style={[styles.bubble, m.mine ? styles.bubbleMine : styles.bubbleAgent]} testID={m.mine ? 'sim-chat-mine' : 'sim-chat-agent'}>
              <Text style={styles.bubbleText}>{m.text}</Text>
            </View>
          </View>
        ))}
      </ScrollView>
      <View style={[styles.inputBar, { paddingBottom: 8 + insets.bottom }]}>
        <TextInput
          style={styles.input}
          value={draft}
          onChangeText={setDraft}
          onSubmitEditing={send}
          placeholder="请输入消息"
          placeholderTextColor={colors.placeholder}
          accessibilityLabel="消息"
          returnKeyType="send"
          testID="sim-chat-input"
        />
        <Pressable onPress={send} style={({ pressed }) => [styles.send, pressed && styles.pressed]} accessibilityRole="button" testID="sim-chat-send">
          <Text style={styles.sendText}>发送</Text>
        </Pressable>
      </View>
    </ModalFrame>
  );
}

/**
 * The back style serves both the button and its counterweight on the right, so a change of width
 * keeps the title centred. Bubbles stop at 72% of the row, which makes long texts wrap and shows
 * whose side they are on.
 */
const styles = StyleSheet.create({
  layer: { backgroundColor: colors.simChatGround, zIndex: MODAL_LAYER.wechat },
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.simChatGround, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  back: { width: 48, height: 52, alignItems: 'center', justifyContent: 'center' },
  backText: { fontSize: 32, lineHeight: 36, color: colors.text },
  pressed: { opacity: 0.6 },
  titleBox: { flex: 1, alignItems: 'center' },
  title: { fontSize: 16, fontWeight: '600', color: colors.text },
  subtitle: { fontSize: 11, color: colors.textMuted, marginTop: 2 },
  list: { flex: 1 },
  listContent: { padding: 12, gap: 14 },
  note: { alignSelf: 'center', fontSize: 11, color: colors.textMuted, textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  rowMine: { justifyContent: 'flex-end' },
  avatar: { width: 36, height: 36, borderRadius: 6, backgroundColor: colors.wechat },
  bubble: { maxWidth: '72%', paddingHorizontal: 12, paddingVertical: 9, borderRadius: 6 },
  bubbleAgent: { backgroundColor: colors.surface },
  bubbleMine: { backgroundColor: colors.simChatMine },
  bubbleText: { fontSize: 15, lineHeight: 21, color: colors.text },
  inputBar: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 10, paddingTop: 8, backgroundColor: colors.groundSoft, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  input: { flex: 1, height: 40, borderRadius: 6, paddingHorizontal: 10, backgroundColor: colors.surface, fontSize: 15, color: colors.text },
  send: { height: 40, paddingHorizontal: 16, borderRadius: 6, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.wechat },
  sendText: { fontSize: 15, fontWeight: '600', color: colors.textInverse },
});
