import { useCallback, useRef, useState } from 'react';

import { ApiResultsService } from '../services/api_results_service';
import { CONTACT_FAILED_TEXT } from '../texts';
import { failureText } from '../widgets/inline_notice';
import { useIsMounted } from '../widgets/use_mounted';

export type ContactFields = { name: string; email: string; subject: string; message: string };
export type ContactField = keyof ContactFields;
export type ContactErrors = Partial<Record<ContactField, string>>;

const EMPTY_FIELDS: ContactFields = { name: '', email: '', subject: '', message: '' };

const MESSAGE_SENT = 'Message sent';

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
  return failureText(outcome.error, CONTACT_FAILED_TEXT);
}

export type ContactForm = {
  readonly fields: ContactFields;
  readonly errors: ContactErrors;
  /** A submission is on its way. */
  readonly submitting: boolean;
  setField(key: ContactField, text: string): void;
  /** Checks the fields and, when they pass, sends the message once. */
  submit(): Promise<void>;
};

/**
 * The contact form's data flow. `showMessage` receives the outcome of each
 * submission; a sent message empties the form, a failed one keeps the input.
 */
export function useContactForm(showMessage: (text: string) => void): ContactForm {
  const isMounted = useIsMounted();
  const [service] = useState(() => new ApiResultsService());
  const [fields, setFields] = useState<ContactFields>(EMPTY_FIELDS);
  const [errors, setErrors] = useState<ContactErrors>({});
  const [submitting, setSubmitting] = useState(false);
  // State alone misses a second press delivered before the first one's redraw.
  const submittingRef = useRef(false);

  const setField = useCallback((key: ContactField, text: string) => {
    setFields((f) => ({ ...f, [key]: text }));
  }, []);

  const submit = async () => {
    if (submittingRef.current) return;
    const found = checkContactFields(fields);
    setErrors(found);
    if (Object.keys(found).length > 0) return;

    submittingRef.current = true;
    setSubmitting(true);
    try {
      let reply: string;
      try {
        reply = await service.submitContact(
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

  return { fields, errors, submitting, setField, submit };
}
