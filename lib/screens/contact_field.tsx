import { useState, type ComponentRef } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type KeyboardTypeOptions,
  type TextInput as NativeTextInput,
} from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import type { ContactField as FieldKey } from '../state/contact_form';
import { useAppTheme } from '../theme';
import { IS_WEB, hiddenFromReaders, webAria } from '../widgets/a11y';
import { Icon, type IconName } from '../widgets/icons';

// Paper types the field's ref as both its own handle and the native input; only focus() is used.
export type FieldHandle = ComponentRef<typeof TextInput> & NativeTextInput;

type FieldSpec = {
  key: FieldKey;
  label: string;
  hint: string;
  icon: IconName;
  keyboardType?: KeyboardTypeOptions;
  autoComplete?: 'name' | 'email';
  autoCapitalize: 'none' | 'words' | 'sentences';
  multiline?: boolean;
};

/** The form's fields, top to bottom; the return key of each but the last moves to the next. */
export const FIELDS: readonly FieldSpec[] = [
  {
    key: 'name',
    label: 'Name',
    hint: 'Your name',
    icon: 'person_outline_rounded',
    autoComplete: 'name',
    autoCapitalize: 'words',
  },
  {
    key: 'email',
    label: 'Email',
    hint: 'Your email address',
    icon: 'alternate_email_rounded',
    keyboardType: 'email-address',
    autoComplete: 'email',
    autoCapitalize: 'none',
  },
  {
    key: 'subject',
    label: 'Subject',
    hint: 'How can we help?',
    icon: 'subject_rounded',
    autoCapitalize: 'sentences',
  },
  {
    key: 'message',
    label: 'Message',
    hint: 'Write your message here...',
    icon: 'message_outlined',
    autoCapitalize: 'sentences',
    multiline: true,
  },
];

type FieldLook = { fill: string; outline: string; active: string };

type ContactFieldProps = {
  spec: FieldSpec;
  value: string;
  onChangeText: (text: string) => void;
  error: string | undefined;
  look: FieldLook;
  inputRef: (input: FieldHandle | null) => void;
  onSubmitEditing?: () => void;
};

/** One field of the form with its label, hint, icon and error line. */
export function ContactField(props: ContactFieldProps) {
  const { value, onChangeText, error, look, inputRef } = props;
  const { label, hint, icon, multiline = false } = props.spec;
  const { colors } = useAppTheme();
  const errorId = `contact-${props.spec.key}-error`;
  // Phones grow a multi-line field with its text; a browser's text area keeps
  // its height, so there it follows the reported content height instead.
  const [webHeight, setWebHeight] = useState<number | null>(null);
  const growsByHand = multiline && Platform.OS === 'web';
  const height =
    growsByHand && value !== '' && webHeight !== null ? clamp(webHeight, MESSAGE_MIN, MESSAGE_MAX) : null;
  return (
    <View style={styles.field}>
      <TextInput
        ref={inputRef}
        mode="outlined"
        label={label}
        placeholder={hint}
        accessibilityLabel={label}
        // Marked invalid and described by its error: browsers by ARIA, phones by the hint.
        {...(IS_WEB
          ? webAria({
              'aria-invalid': error !== undefined,
              'aria-describedby': error !== undefined ? errorId : undefined,
            })
          : { accessibilityHint: error })}
        value={value}
        onChangeText={onChangeText}
        error={error !== undefined}
        keyboardType={props.spec.keyboardType ?? 'default'}
        autoComplete={props.spec.autoComplete}
        autoCapitalize={props.spec.autoCapitalize}
        autoCorrect={props.spec.keyboardType !== 'email-address'}
        multiline={multiline}
        returnKeyType={multiline ? 'default' : 'next'}
        submitBehavior={multiline ? undefined : 'submit'}
        onSubmitEditing={props.onSubmitEditing}
        outlineColor={look.outline}
        activeOutlineColor={look.active}
        outlineStyle={styles.outline}
        style={[{ backgroundColor: look.fill }, multiline ? styles.multilineText : null]}
        contentStyle={multiline ? [styles.multilineContent, height !== null ? { height } : null] : undefined}
        onContentSizeChange={growsByHand ? (e) => setWebHeight(e.nativeEvent.contentSize.height) : undefined}
        left={
          <TextInput.Icon
            icon={({ size, color }) => <Icon name={icon} size={size} color={color} />}
            color={colors.onSurfaceVariant}
            // Decoration: a tap focuses the field; screen readers and the Tab key skip it.
            accessible={false}
            focusable={false}
            {...hiddenFromReaders}
            {...webAria({ tabIndex: -1 })}
          />
        }
      />
      {error !== undefined ? (
        <HelperText type="error" visible accessibilityLiveRegion="polite" role="alert" nativeID={errorId}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

const LINE = 24;
const INPUT_PADDING = 16;
const MESSAGE_MIN = 4 * LINE + INPUT_PADDING;
const MESSAGE_MAX = 8 * LINE + INPUT_PADDING;

const clamp = (x: number, min: number, max: number) => Math.min(max, Math.max(min, x));

const styles = StyleSheet.create({
  field: { marginBottom: 16 },
  outline: { borderRadius: 16 },
  multilineText: { lineHeight: LINE },
  // Four lines at rest, growing to eight, then the text scrolls inside.
  multilineContent: { minHeight: MESSAGE_MIN, maxHeight: MESSAGE_MAX },
});
