import { DropdownMenu } from 'radix-ui';
import { useRef, type ReactElement, type ReactNode } from 'react';
import styles from './menu.module.css';
import { classNames } from './class-names';

export interface MenuProps {
  /** Controlled: the caller alone decides when the menu opens. */
  readonly open: boolean;
  /** Called with false whenever the menu closes (entry chosen, Escape, click outside). */
  readonly onClose: () => void;
  /** The element the menu is placed beside. */
  readonly anchor: ReactElement;
  readonly side?: 'top' | 'right' | 'bottom' | 'left';
  readonly align?: 'start' | 'center' | 'end';
  /** Where the focus goes back to when the menu closes from inside (an entry, Escape). */
  readonly returnFocus?: () => void;
  /** The first entry takes the focus when the menu opens, as when the keyboard opened it. */
  readonly focusFirst?: boolean;
  readonly children: ReactNode;
}

/**
 * A drop-down menu that opens only when the caller says so. Requests of the menu control to open
 * by its own gestures (a click on the anchor, a key) are ignored. Non-modal, so Radix injects no
 * scroll-lock stylesheet, which the page's policy would refuse.
 */
export function Menu({
  open,
  onClose,
  anchor,
  side = 'right',
  align = 'start',
  returnFocus,
  focusFirst = false,
  children,
}: MenuProps) {
  // A click elsewhere keeps the focus where the user put it.
  const interactedOutside = useRef(false);
  return (
    <DropdownMenu.Root
      open={open}
      modal={false}
      onOpenChange={(next) => {
        if (!next) onClose();
      }}
    >
      <DropdownMenu.Trigger
        asChild
        // The trigger's own gestures must not open the menu.
        onPointerDown={(event) => event.preventDefault()}
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ' || event.key === 'ArrowDown') {
            event.preventDefault();
          }
        }}
      >
        {anchor}
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content
          side={side}
          align={align}
          sideOffset={8}
          collisionPadding={8}
          className={styles.content}
          // The menu cannot tell who opened it (the caller does), so it would take the focus
          // itself, and Enter would choose nothing.
          onFocus={(event) => {
            if (!focusFirst || event.target !== event.currentTarget) return;
            event.currentTarget.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
          }}
          onInteractOutside={() => {
            interactedOutside.current = true;
          }}
          onCloseAutoFocus={(event) => {
            event.preventDefault();
            if (!interactedOutside.current) returnFocus?.();
            interactedOutside.current = false;
          }}
        >
          {children}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}

export interface MenuItemProps {
  readonly icon?: ReactNode;
  readonly destructive?: boolean;
  readonly onSelect: () => void;
  readonly children: ReactNode;
}

export function MenuItem({ icon, destructive = false, onSelect, children }: MenuItemProps) {
  return (
    <DropdownMenu.Item
      className={classNames(styles.item, destructive && styles.destructive)}
      onSelect={onSelect}
    >
      {icon ? <span className={styles.icon}>{icon}</span> : null}
      <span>{children}</span>
    </DropdownMenu.Item>
  );
}
