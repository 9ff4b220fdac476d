/*
 * Draws a native button styled by variant and size, passing remaining props such as `onClick` and
 * `disabled` on to the element.
 */
import type { ComponentPropsWithRef } from 'react';
import styles from './button.module.css';
import { classNames } from './class-names';

export type ButtonVariant = 'primary' | 'outline' | 'plain' | 'danger' | 'ghost';
export type ButtonSize = 'md' | 'sm' | 'icon';

export interface ButtonProps extends ComponentPropsWithRef<'button'> {
  readonly variant?: ButtonVariant;
  readonly size?: ButtonSize;
  readonly fullWidth?: boolean;
}

/** The one button of the shell; `type` defaults to "button" so no button submits by accident. */
export function Button({
  variant = 'primary',
  size = 'md',
  fullWidth = false,
  className,
  type = 'button',
  ...rest
}: ButtonProps) {
  // The caller's class is added to the built-in ones, not put in their place; a false `fullWidth`
  // adds nothing.
  const classes = classNames(
    styles.button,
    styles[variant],
    styles[size],
    fullWidth && styles.fullWidth,
    className,
  );
  return <button type={type} className={classes} {...rest} />;
}
