import { Avatar as RadixAvatar } from 'radix-ui';
import type { ReactNode } from 'react';
import styles from './avatar.module.css';
import { classNames } from './class-names';

export interface AvatarProps {
  /** An image address, or none; a missing or broken image shows the fallback. */
  readonly src: string | null;
  readonly fallback: ReactNode;
  readonly size: number;
  readonly className?: string;
}

export function Avatar({ src, fallback, size, className }: AvatarProps) {
  return (
    <RadixAvatar.Root
      className={classNames(styles.root, className)}
      style={{ width: size, height: size }}
    >
      {src ? (
        // Decorative: the button around it carries the name.
        <RadixAvatar.Image className={styles.image} src={src} alt="" draggable={false} />
      ) : null}
      <RadixAvatar.Fallback className={styles.fallback}>{fallback}</RadixAvatar.Fallback>
    </RadixAvatar.Root>
  );
}
