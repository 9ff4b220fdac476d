/*
 * Draws a div in the card style, keeping the caller's class and props.
 */
import type { ComponentPropsWithRef } from 'react';
import styles from './card.module.css';

export function Card({ className, ...rest }: ComponentPropsWithRef<'div'>) {
  return <div className={[styles.card, className].filter(Boolean).join(' ')} {...rest} />;
}
