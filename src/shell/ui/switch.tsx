/*
 * Draws a controlled switch that keeps no state of its own: after `onCheckedChange` reports a
 * click, the thumb moves only once the caller passes the new `checked`.
 */
import { Switch as RadixSwitch } from 'radix-ui';
import styles from './switch.module.css';

export interface SwitchProps {
  readonly checked: boolean;
  readonly onCheckedChange: (checked: boolean) => void;
  readonly id?: string;
  readonly disabled?: boolean;
  readonly 'aria-label'?: string;
  readonly 'aria-labelledby'?: string;
  readonly 'aria-describedby'?: string;
}

export function Switch(props: SwitchProps) {
  return (
    <RadixSwitch.Root className={styles.root} {...props}>
      <RadixSwitch.Thumb className={styles.thumb} />
    </RadixSwitch.Root>
  );
}
