/*
 * Takes a server address from the user and hands it to the main side through desktop.addServer.
 * The text, the last error and the busy flag live in the component, and the answer is narrowed to
 * a known code that picks the translated message for the field. A null answer only clears the
 * error: the form does not close itself, so leaving it is up to the component that renders it.
 */
import { useRef, useState, type FormEvent } from 'react';
import type { AddServerError } from '../../common/types';
import { AppIcon } from '../ui/app-icon';
import { Button } from '../ui/button';
import { Spinner } from '../ui/spinner';
import { TextField } from '../ui/text-field';
import styles from './add-server-form.module.css';
import { useT } from '../i18n';
import { DEFAULT_INPUT } from '../page-settings';

/**
 * Doubles as the runtime list of known codes for toErrorCode. The satisfies clause makes a code
 * without a message key a compile error.
 */
export const ERROR_KEYS = {
  'invalid-url': 'errors.invalidUrl',
  unreachable: 'errors.unreachable',
  duplicate: 'errors.duplicate',
} as const satisfies Record<AddServerError, string>;

export interface AddServerFormProps {
  /**
   * Null means no address is waiting, and the field then starts with DEFAULT_INPUT.
   */
  readonly pendingAddress: string | null;
  /**
   * Also picks the heading: the add-server title when true, the welcome title when false.
   */
  readonly canCancel: boolean;
  readonly onCancel: () => void;
}

/**
 * Null means success. 'duplicate' passes through, while undefined or an unlisted string becomes
 * 'unreachable', so ERROR_KEYS always has a key for the result. Object.hasOwn keeps inherited
 * names such as 'toString' from matching.
 */
function toErrorCode(answer: unknown): AddServerError | null {
  if (answer === null) return null;
  return typeof answer === 'string' && Object.hasOwn(ERROR_KEYS, answer)
    ? (answer as AddServerError)
    : 'unreachable';
}

/** Built afresh each time it is shown: no error, not busy. */
export function AddServerForm({ pendingAddress, canCancel, onCancel }: AddServerFormProps) {
  const t = useT();
  const [text, setText] = useState(pendingAddress ?? DEFAULT_INPUT);
  const [error, setError] = useState<AddServerError | null>(null);
  const [busy, setBusy] = useState(false);
  // Two Enter presses can come before React draws the busy state; the ref sees the first at once.
  const busyRef = useRef(false);

  // A second deep link while the form is shown brings its address into the field.
  const [shownPending, setShownPending] = useState(pendingAddress);
  // Setting state during render makes React render again before it draws the children. Recording
  // the new value first ends the loop, and typed text survives renders where the address is
  // unchanged. A change to null leaves the text alone.
  if (pendingAddress !== shownPending) {
    setShownPending(pendingAddress);
    if (pendingAddress !== null) setText(pendingAddress);
  }

  const empty = text.trim() === '';

  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    if (busyRef.current || empty) return;
    busyRef.current = true;
    setBusy(true);
    // Sent exactly as typed: the main side trims and normalises.
    desktop
      .addServer(text)
      .then(
        (answer) => setError(toErrorCode(answer)),
        () => setError('unreachable'),
      )
      .finally(() => {
        // Runs after success and failure alike; the ref and the state must be released together,
        // or the form would refuse another try.
        busyRef.current = false;
        setBusy(false);
      });
  };

  return (
    <form className={styles.form} onSubmit={submit} noValidate>
      <AppIcon size={64} className={styles.icon} />
      <h1 className={styles.title}>{canCancel ? t('addServerTitle') : t('welcomeTitle')}</h1>
      <p className={styles.description}>{t('addServerDescription')}</p>
      <TextField
        className={styles.field}
        value={text}
        onChange={(event) => setText(event.target.value)}
        error={error ? t(ERROR_KEYS[error]) : null}
        placeholder="https://chat.example.org"
        aria-label={t('addServerDescription')}
        autoFocus
        spellCheck={false}
        autoComplete="off"
        autoCapitalize="off"
        autoCorrect="off"
        inputMode="url"
        enterKeyHint="go"
      />
      <Button type="submit" fullWidth disabled={busy || empty} aria-busy={busy || undefined}>
        {busy ? (
          <>
            <Spinner size={16} />
            {t('connecting')}
          </>
        ) : (
          t('connect')
        )}
      </Button>
      {canCancel ? (
        <Button variant="plain" fullWidth onClick={onCancel}>
          {t('cancel')}
        </Button>
      ) : null}
    </form>
  );
}
