import { ChevronDown, ChevronUp, X } from 'lucide-react';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { FIND_BAR_HEIGHT, MAX_FIND_TEXT_LENGTH } from '../../common/constants';
import type { FindState } from '../../common/types';
import { useT } from '../i18n';
import { send } from '../send';
import styles from './find-bar.module.css';

const find = (text: string, forward: boolean, newSearch: boolean) =>
  send(desktop.findInPage(text, forward, newSearch));
const close = () => send(desktop.stopFind());

/**
 * The find bar over the selected server's page, while the main side has it open: the text is
 * searched as it is typed, Enter and Shift+Enter step through the matches, Escape closes it.
 */
export function FindBar() {
  const t = useT();
  const [state, setState] = useState<FindState | null>(null);
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement>(null);
  // The text as the notice listener reads it, which the render's closure would hold stale.
  const textRef = useRef('');
  const last = useRef<FindState | null>(null);

  useEffect(
    () =>
      desktop.onFindChange((next) => {
        const was = last.current;
        last.current = next;
        // Each Ctrl+F gives the bar the keyboard, its text selected; a reopened bar searches its
        // last text again.
        if (next.open && next.opened !== was?.opened) {
          requestAnimationFrame(() => input.current?.select());
          if (!was?.open && textRef.current !== '') find(textRef.current, true, true);
        }
        setState(next);
      }),
    [],
  );

  if (!state?.open) return null;

  const step = (forward: boolean) => {
    if (text !== '') find(text, forward, false);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      step(!event.shiftKey);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      close();
    }
  };

  return (
    <div
      className={styles.bar}
      style={{ height: FIND_BAR_HEIGHT }}
      role="search"
      aria-label={t('find.label')}
    >
      <input
        ref={input}
        className={styles.input}
        type="search"
        aria-label={t('find.label')}
        placeholder={t('find.label')}
        maxLength={MAX_FIND_TEXT_LENGTH}
        value={text}
        autoFocus
        spellCheck={false}
        onChange={(event) => {
          textRef.current = event.target.value;
          setText(event.target.value);
          find(event.target.value, true, true);
        }}
        onKeyDown={onKeyDown}
      />
      <output className={styles.count} aria-live="polite">
        {text === '' ? '' : t('find.count', { active: state.activeMatch, matches: state.matches })}
      </output>
      <button
        type="button"
        className={styles.button}
        aria-label={t('find.previous')}
        title={t('find.previous')}
        disabled={state.matches === 0}
        onClick={() => step(false)}
      >
        <ChevronUp size={18} aria-hidden="true" />
      </button>
      <button
        type="button"
        className={styles.button}
        aria-label={t('find.next')}
        title={t('find.next')}
        disabled={state.matches === 0}
        onClick={() => step(true)}
      >
        <ChevronDown size={18} aria-hidden="true" />
      </button>
      <button
        type="button"
        className={styles.button}
        aria-label={t('find.close')}
        title={t('find.close')}
        onClick={close}
      >
        <X size={18} aria-hidden="true" />
      </button>
    </div>
  );
}
