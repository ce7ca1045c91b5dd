/*
 * Draws the contact form and connects it to the form state, which holds the values, errors and
 * submitting flag and does the sending. Typed text goes to form.setField and comes back as each
 * field's value, while the Send button calls submit and moves the focus when a field is refused.
 * The only thing shared here outside the form state is a map of input handles, used by that focus
 * move and by the keyboard's "next" key. Spacing, shadow and press feedback vary with window size
 * and platform.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Circle } from 'react-native-svg';

import { checkContactFields, useContactForm, type ContactField as FieldKey } from '../state/contact_form';
import { WHITE, blendHex, useAppTheme, withAlpha } from '../theme';
import { IS_WEB, hiddenFromReaders, webAria } from '../widgets/a11y';
import { useIsCompactWindow } from '../widgets/compact_window';
import { Icon } from '../widgets/icons';
import { HEADER_BAR_HEIGHT, ScreenScaffold, useTransientMessage } from '../widgets/screen_scaffold';
import { ContactField, FIELDS, type FieldHandle } from './contact_field';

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
  // The form receives the function that shows the bottom message, so it reports the outcome itself
  // and send has nothing to wait for.
  const form = useContactForm(useTransientMessage());
  const { fields, errors, submitting } = form;
  // A ref rather than state, because storing a handle must not redraw the form. It starts empty
  // and may hold null, so callers use "?.".
  const inputs = useRef<Partial<Record<FieldKey, FieldHandle | null>>>({});

  // Picks the first failing field in FIELDS order: with the first field good and the next two
  // empty, the focus goes to the second. While a submission runs nothing is looked up, so a stray
  // press does not move the focus.
  const send = () => {
    // A refused press takes the reader to the first field to mend, read with its error.
    const refused = submitting
      ? undefined
      : FIELDS.find((f) => checkContactFields(fields)[f.key] !== undefined);
    // Called for a refused press too, since submit is what makes the errors appear. "void" marks
    // the promise as deliberately not awaited.
    void form.submit();
    if (refused) inputs.current[refused.key]?.focus();
  };

  const fieldLook = {
    // The card is the surface colour, so this equals the 30 % wash over it and
    // also gives the floating label an opaque backing over the outline.
    fill: blendHex(colors.surface, colors.surfaceContainerHighest, 0.3),
    outline: withAlpha(colors.outline, 0.1),
    active: colors.primary,
  };

  // With "handled", a tap on Send while the keyboard is open reaches the button instead of only
  // closing the keyboard. Paddings add the system insets to the design's own: a bottom inset of 34
  // gives 32 + 34 = 66. The button's accessible name is set apart from its content, so it remains
  // when the spinner replaces the text.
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
          <View
            style={[styles.badge, { backgroundColor: withAlpha(colors.primaryContainer, 0.5) }]}
            {...hiddenFromReaders}
          >
            <Icon name="headset_mic_rounded" size={48} color={colors.primary} />
          </View>
          <Text
            variant="headlineSmall"
            accessibilityRole="header"
            aria-level={1}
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
            {FIELDS.map((field, i) => {
              // Undefined for the last field, which therefore has nowhere to pass the focus.
              const next = FIELDS[i + 1];
              // The "next" key moves the focus through the handle map. A multiline field gets no
              // such handler, because its action key has to start a new line.
              return (
                <ContactField
                  key={field.key}
                  spec={field}
                  value={fields[field.key]}
                  onChangeText={(text) => form.setField(field.key, text)}
                  error={errors[field.key]}
                  look={fieldLook}
                  withIcon={!compact}
                  inputRef={(input) => {
                    // A null handle is stored as it comes; the "?.focus()" calls then skip it.
                    inputs.current[field.key] = input;
                  }}
                  onSubmitEditing={
                    field.multiline || next === undefined
                      ? undefined
                      : () => inputs.current[next.key]?.focus()
                  }
                />
              );
            })}

            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Send Message"
              accessibilityState={{ disabled: submitting, busy: submitting }}
              // A disabled button in a browser drops its focus to the page; there it
              // stays focusable and says it is busy, and a press while busy does nothing.
              disabled={IS_WEB ? false : submitting}
              {...webAria({ 'aria-disabled': submitting, 'aria-busy': submitting })}
              onPress={send}
              android_ripple={{ color: withAlpha(colors.onPrimary, 0.12) }}
              style={({ pressed }) => [
                styles.button,
                { backgroundColor: colors.primary },
                pressed && Platform.OS === 'ios' ? styles.pressed : null,
              ]}
            >
              {submitting ? (
                <SendSpinner color={WHITE} />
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

/** The button's busy mark: a turning arc, 24 across with a 2-px stroke. */
function SendSpinner({ color }: { color: string }) {
  // The initialiser runs once, so redraws keep the same animated value and the turn does not start
  // over.
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Runs from 0 to 1 in 900 ms at constant speed and repeats. The native driver does not exist
    // in browsers, so it is switched off there.
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 900,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    // The spinner is removed when the submission ends; without this the loop would go on after it.
    return () => loop.stop();
  }, [turn]);
  // Half way, 0.5 gives 180 degrees. The end, 360, looks the same as 0, so the restart shows no
  // jump.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  // The radius is 11 because half of the 2-px stroke lies outside the path: 11 + 1 = 12, exactly
  // half the box. The circumference is about 69.1, so the dash covers about 48.4 and the gap of
  // 69.1 outlasts the remaining 20.7, leaving a single arc.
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

/**
 * Against the usual 20, this gives the card 24 more units of width; compactCard's smaller padding
 * adds another 16 inside it.
 */
const COMPACT_INSET = 8;

// Material's level-2 shadow: a layer shadow on phones, a box shadow in
// browsers (which draw no layer shadow from the style's parts).
function cardShadow(color: string): ViewStyle {
  // In browsers the 0.08 strength is part of the colour. On phones the colour stays plain: iOS
  // uses the shadow parts with their opacity, Android the elevation.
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

/**
 * compactCard comes after card in the style list, so its padding wins. The button hides its
 * overflow to keep Android's ripple inside the rounded corners; the pressed style is applied on
 * iOS only. The column fills narrow windows and stops at 560, centred, on wide ones.
 */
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
