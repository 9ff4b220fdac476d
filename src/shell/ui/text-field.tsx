/*
 * Renders a text input with an optional error message under it, tied together by id; `className`
 * goes to the wrapper, the remaining props to the input.
 */
import { useId, type ComponentPropsWithRef } from 'react';
import styles from './text-field.module.css';
import { classNames } from './class-names';

/**
 * `type` is left out because the spread props come last and would replace "text".
 */
export interface TextFieldProps extends Omit<ComponentPropsWithRef<'input'>, 'type'> {
  /** A message under the field; marks the field invalid when present. */
  readonly error?: string | null;
}

export function TextField({ error, className, id, ...rest }: TextFieldProps) {
  const ownId = useId();
  const fieldId = id ?? ownId;
  // With the id "name" this is "name-error"; an empty `error` counts as none.
  const errorId = `${fieldId}-error`;
  return (
    <div className={classNames(styles.wrapper, className)}>
      <input
        id={fieldId}
        type="text"
        className={styles.input}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? errorId : undefined}
        {...rest}
      />
      {error ? (
        <p id={errorId} role="alert" className={styles.error}>
          {error}
        </p>
      ) : null}
    </div>
  );
}
