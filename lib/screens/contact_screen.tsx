import { useCallback, useEffect, useRef, useState, type ComponentRef, type RefObject } from 'react';
import {
  Animated,
  Easing,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type KeyboardTypeOptions,
  type LayoutChangeEvent,
  type ViewStyle,
  type TextInput as NativeTextInput,
} from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Circle } from 'react-native-svg';

import { ApiResultsService } from '../services/api_results_service';
import { blendHex, useAppTheme, withAlpha } from '../theme';
import { useIsCompactWindow } from '../widgets/compact_window';
import { Icon, type IconName } from '../widgets/icons';
import { failureText } from '../widgets/inline_notice';
import { HEADER_BAR_HEIGHT, ScreenScaffold, useTransientMessage } from '../widgets/screen_scaffold';
import { useIsMounted } from '../widgets/use_mounted';

// Paper types the field's ref as both its own handle and the native input; only focus() is used.
type FieldHandle = ComponentRef<typeof TextInput> & NativeTextInput;

export type ContactFields = { name: string; email: string; subject: string; message: string };
export type ContactErrors = Partial<Record<keyof ContactFields, string>>;

const EMPTY_FIELDS: ContactFields = { name: '', email: '', subject: '', message: '' };

export const MESSAGE_SENT = 'Message sent';
export const SEND_FAILED = "Couldn't send your message right now. Please try again later.";

/**
 * The form's checks. A field holding only white space counts as empty; the
 * email check is deliberately loose (an "@" and a "." anywhere) so that no
 * real address is ever refused.
 */
export function checkContactFields(fields: Partial<ContactFields>): ContactErrors {
  const name = (fields.name ?? '').trim();
  const email = (fields.email ?? '').trim();
  const subject = (fields.subject ?? '').trim();
  const message = (fields.message ?? '').trim();
  const errors: ContactErrors = {};
  if (name === '') errors.name = 'Please enter your name';
  if (email === '') errors.email = 'Please enter your email';
  else if (!email.includes('@') || !email.includes('.')) errors.email = 'Please enter a valid email';
  if (subject === '') errors.subject = 'Please enter a subject';
  if (message === '') errors.message = 'Please enter a message';
  return errors;
}

/** The transient message for a finished submission. */
export function contactOutcomeText(outcome: { reply: string } | { error: unknown }): string {
  if ('reply' in outcome) return outcome.reply === '' ? MESSAGE_SENT : outcome.reply;
  return failureText(outcome.error, SEND_FAILED);
}

export function ContactScreen() {
  return (
    <ScreenScaffold currentRoute="/contact" titleAlign="start">
      <ContactScreenState />
    </ScreenScaffold>
  );
}

// Lives inside the scaffold so that it can reach the screen's bottom message.
function ContactScreenState() {
  const { colors } = useAppTheme();
  const insets = useSafeAreaInsets();
  // The fields also drop their decorative icons there, so that their labels keep room.
  const compact = useIsCompactWindow();
  const showMessage = useTransientMessage();
  const isMounted = useIsMounted();

  const [_service] = useState(() => new ApiResultsService());
  const [fields, setFields] = useState<ContactFields>(EMPTY_FIELDS);
  const [errors, setErrors] = useState<ContactErrors>({});
  const [_submitting, setSubmitting] = useState(false);
  // State alone misses a second press delivered before the first one's redraw.
  const submittingRef = useRef(false);

  const emailRef = useRef<FieldHandle>(null);
  const subjectRef = useRef<FieldHandle>(null);
  const messageRef = useRef<FieldHandle>(null);

  const setField = (key: keyof ContactFields) => (text: string) => setFields((f) => ({ ...f, [key]: text }));

  const _submit = async () => {
    if (submittingRef.current) return;
    const found = checkContactFields(fields);
    setErrors(found);
    if (Object.keys(found).length > 0) return;

    submittingRef.current = true;
    setSubmitting(true);
    try {
      let reply: string;
      try {
        reply = await _service.submitContact(
          fields.name.trim(),
          fields.email.trim(),
          fields.subject.trim(),
          fields.message.trim(),
        );
      } catch (error) {
        if (!isMounted()) return;
        showMessage(contactOutcomeText({ error }));
        return;
      }
      if (!isMounted()) return;
      showMessage(contactOutcomeText({ reply }));
      setErrors({});
      setFields(EMPTY_FIELDS);
    } finally {
      submittingRef.current = false;
      if (isMounted()) setSubmitting(false);
    }
  };

  const fieldLook = {
    // The card is the surface colour, so this equals the 30 % wash over it and
    // also gives the floating label an opaque backing over the outline.
    fill: blendHex(colors.surface, colors.surfaceContainerHighest, 0.3),
    outline: withAlpha(colors.outline, 0.1),
    active: colors.primary,
  };

  return (
    <KeyboardAvoidingView
      style={styles.flex}
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      // The form starts below the header bar and the status bar, not at the window's top.
      keyboardVerticalOffset={HEADER_BAR_HEIGHT + insets.top}
    >
      <ScrollView
        style={styles.flex}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="interactive"
        contentContainerStyle={[
          styles.content,
          {
            paddingBottom: 32 + insets.bottom,
            paddingLeft: (compact ? COMPACT_INSET : 20) + insets.left,
            paddingRight: (compact ? COMPACT_INSET : 20) + insets.right,
          },
        ]}
      >
        <View style={styles.column}>
          <View style={[styles.badge, { backgroundColor: withAlpha(colors.primaryContainer, 0.5) }]}>
            <Icon name="headset_mic_rounded" size={48} color={colors.primary} />
          </View>
          <Text
            variant="headlineSmall"
            accessibilityRole="header"
            style={[styles.heading, { color: colors.onSurface }]}
          >
            Let&apos;s get in touch!
          </Text>
          <Text variant="bodyLarge" style={[styles.invitation, { color: colors.onSurfaceVariant }]}>
            {
              'Have a question, feedback, or need help?\nSend us a message below and we\u2019ll respond as soon as possible.'
            }
          </Text>

          <View
            style={[
              styles.card,
              compact && styles.compactCard,
              cardShadow(colors.shadow),
              { backgroundColor: colors.surface, borderColor: withAlpha(colors.outlineVariant, 0.5) },
            ]}
          >
            <ContactField
              label="Name"
              hint="Your name"
              icon="person_outline_rounded"
              value={fields.name}
              onChangeText={setField('name')}
              error={errors.name}
              look={fieldLook}
              withIcon={!compact}
              autoComplete="name"
              autoCapitalize="words"
              onSubmitEditing={() => emailRef.current?.focus()}
            />
            <ContactField
              label="Email"
              hint="Your email address"
              icon="alternate_email_rounded"
              value={fields.email}
              onChangeText={setField('email')}
              error={errors.email}
              look={fieldLook}
              withIcon={!compact}
              inputRef={emailRef}
              keyboardType="email-address"
              autoComplete="email"
              autoCapitalize="none"
              onSubmitEditing={() => subjectRef.current?.focus()}
            />
            <ContactField
              label="Subject"
              hint="How can we help?"
              icon="subject_rounded"
              value={fields.subject}
              onChangeText={setField('subject')}
              error={errors.subject}
              look={fieldLook}
              withIcon={!compact}
              inputRef={subjectRef}
              autoCapitalize="sentences"
              onSubmitEditing={() => messageRef.current?.focus()}
            />
            <ContactField
              label="Message"
              hint="Write your message here..."
              icon="message_outlined"
              value={fields.message}
              onChangeText={setField('message')}
              error={errors.message}
              look={fieldLook}
              withIcon={!compact}
              inputRef={messageRef}
              autoCapitalize="sentences"
              multiline
            />

            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Send Message"
              accessibilityState={{ disabled: _submitting, busy: _submitting }}
              disabled={_submitting}
              onPress={() => void _submit()}
              android_ripple={{ color: withAlpha(colors.onPrimary, 0.12) }}
              style={({ pressed }) => [
                styles.button,
                { backgroundColor: colors.primary },
                pressed && Platform.OS === 'ios' ? styles.pressed : null,
              ]}
            >
              {_submitting ? (
                <SendSpinner color="#FFFFFF" />
              ) : (
                <Text style={[styles.buttonLabel, { color: colors.onPrimary }]}>Send Message</Text>
              )}
            </Pressable>
          </View>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

type FieldLook = { fill: string; outline: string; active: string };

type ContactFieldProps = {
  label: string;
  hint: string;
  icon: IconName;
  value: string;
  onChangeText: (text: string) => void;
  error: string | undefined;
  look: FieldLook;
  /** The decorative icon at the start; left out where the field is very narrow. */
  withIcon: boolean;
  inputRef?: RefObject<FieldHandle | null>;
  keyboardType?: KeyboardTypeOptions;
  autoComplete?: 'name' | 'email';
  autoCapitalize: 'none' | 'words' | 'sentences';
  multiline?: boolean;
  onSubmitEditing?: () => void;
};

/** One field of the form with its label, hint, icon and error line. */
function ContactField(props: ContactFieldProps) {
  const { label, hint, icon, value, onChangeText, error, look, inputRef, multiline = false } = props;
  const { colors } = useAppTheme();
  // Phones grow a multi-line field with its text; a browser's text area keeps
  // its height, so there it follows the reported content height instead.
  const [webHeight, setWebHeight] = useState<number | null>(null);
  const growsByHand = multiline && Platform.OS === 'web';
  const { padding, onLayout } = useInputPadding(multiline);
  const lines = {
    minHeight: messageHeight(MESSAGE_MIN_LINES, padding),
    maxHeight: messageHeight(MESSAGE_MAX_LINES, padding),
  };
  const height =
    growsByHand && value !== '' && webHeight !== null
      ? clamp(webHeight, lines.minHeight, lines.maxHeight)
      : null;
  return (
    <View style={styles.field} onLayout={onLayout}>
      <TextInput
        ref={inputRef}
        mode="outlined"
        label={label}
        placeholder={hint}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        error={error !== undefined}
        keyboardType={props.keyboardType ?? 'default'}
        autoComplete={props.autoComplete}
        autoCapitalize={props.autoCapitalize}
        autoCorrect={props.keyboardType !== 'email-address'}
        multiline={multiline}
        returnKeyType={multiline ? 'default' : 'next'}
        submitBehavior={multiline ? undefined : 'submit'}
        onSubmitEditing={props.onSubmitEditing}
        outlineColor={look.outline}
        activeOutlineColor={look.active}
        outlineStyle={styles.outline}
        style={[{ backgroundColor: look.fill }, multiline ? styles.multilineText : null]}
        contentStyle={
          multiline
            ? [
                Platform.OS === 'web' ? null : styles.nativePadding,
                lines,
                height !== null ? { height } : null,
              ]
            : undefined
        }
        onContentSizeChange={growsByHand ? (e) => setWebHeight(e.nativeEvent.contentSize.height) : undefined}
        left={
          props.withIcon ? (
            <TextInput.Icon
              icon={({ size, color }) => <Icon name={icon} size={size} color={color} />}
              color={colors.onSurfaceVariant}
              // Decoration: a tap focuses the field, screen readers skip it.
              accessible={false}
              importantForAccessibility="no-hide-descendants"
              accessibilityElementsHidden
            />
          ) : undefined
        }
      />
      {error !== undefined ? (
        <HelperText type="error" visible accessibilityLiveRegion="polite" role="alert">
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

/** The button's busy mark: a turning arc, 24 across with a 2-px stroke. */
function SendSpinner({ color }: { color: string }) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 900,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View testID="send-spinner" style={[styles.spinner, { transform: [{ rotate }] }]}>
      <Svg width={24} height={24}>
        <Circle
          cx={12}
          cy={12}
          r={11}
          stroke={color}
          strokeWidth={2}
          fill="none"
          strokeLinecap="round"
          strokeDasharray={`${2 * Math.PI * 11 * 0.7} ${2 * Math.PI * 11}`}
        />
      </Svg>
    </Animated.View>
  );
}

const COMPACT_INSET = 8;

const LINE = 24;
// Four lines at rest, growing to eight, then the text scrolls inside.
const MESSAGE_MIN_LINES = 4;
const MESSAGE_MAX_LINES = 8;
// The multi-line field's padding above and below its text on phones, where
// it is set here; a browser's text area gets its own from the toolkit and
// is read from the element.
const NATIVE_PADDING_Y = 8;

/** Height of the message field's text box for `lines` lines: the lines and the padding around them. */
export function messageHeight(lines: number, paddingY: number): number {
  return lines * LINE + paddingY;
}

type WebFieldNode = { querySelector?: (selector: string) => Element | null };

/**
 * The text box's padding above plus below its text: on phones the one set
 * here; in a browser the toolkit's own, read from the text area once the
 * field is laid out (`onLayout` goes on the view around the field).
 */
function useInputPadding(multiline: boolean): {
  padding: number;
  onLayout: ((e: LayoutChangeEvent) => void) | undefined;
} {
  const [padding, setPadding] = useState(2 * NATIVE_PADDING_Y);
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const node = (e.nativeEvent as { target?: unknown }).target as WebFieldNode | undefined;
    const area = node?.querySelector?.('textarea');
    if (!area) return;
    const style = getComputedStyle(area);
    const found = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
    if (Number.isFinite(found)) setPadding(found);
  }, []);
  return { padding, onLayout: multiline && Platform.OS === 'web' ? onLayout : undefined };
}

// Material's level-2 shadow: a layer shadow on phones, a box shadow in
// browsers (which draw no layer shadow from the style's parts).
function cardShadow(color: string): ViewStyle {
  return Platform.OS === 'web'
    ? { boxShadow: `0px 4px 16px ${withAlpha(color, 0.08)}` }
    : {
        shadowColor: color,
        shadowOffset: { width: 0, height: 4 },
        shadowOpacity: 0.08,
        shadowRadius: 16,
        elevation: 2,
      };
}

const clamp = (x: number, min: number, max: number) => Math.min(max, Math.max(min, x));

const styles = StyleSheet.create({
  flex: { flex: 1 },
  content: { flexGrow: 1, paddingTop: 24 },
  column: { width: '100%', maxWidth: 560, alignSelf: 'center', alignItems: 'stretch' },
  badge: {
    alignSelf: 'center',
    width: 80,
    height: 80,
    borderRadius: 40,
    alignItems: 'center',
    justifyContent: 'center',
  },
  heading: { marginTop: 16, textAlign: 'center', fontWeight: '900' },
  invitation: { marginTop: 8, textAlign: 'center', lineHeight: 24 },
  card: {
    marginTop: 24,
    borderRadius: 24,
    borderWidth: 1,
    padding: 20,
  },
  compactCard: { padding: 12 },
  field: { marginBottom: 16 },
  outline: { borderRadius: 16 },
  multilineText: { lineHeight: LINE },
  nativePadding: { paddingTop: NATIVE_PADDING_Y, paddingBottom: NATIVE_PADDING_Y },
  button: {
    height: 56,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    marginTop: 8,
  },
  pressed: { opacity: 0.88 },
  buttonLabel: { fontSize: 16, fontWeight: '700', textAlign: 'center' },
  spinner: { width: 24, height: 24 },
});
