import { Tooltip as RadixTooltip } from 'radix-ui';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { send } from '../send';
import styles from './tooltip.module.css';

export interface TooltipProps {
  /** Drawn as text; never markup. */
  readonly content: ReactNode;
  readonly side?: 'top' | 'right' | 'bottom' | 'left';
  /** The trigger; it must accept a ref (a DOM element or a forwardRef component). */
  readonly children: ReactElement;
}

/** Where tooltips follow each other as the pointer moves along (the rail), marked on its element. */
const TOOLTIP_AREA = 'data-tooltip-area';

/**
 * How long the window stays covered after the last tooltip closed, so that the next one along the
 * rail takes it over without the window changing twice. The pointer leaving the area gives it
 * back at once.
 */
const ROOM_GRACE_MS = 150;

/**
 * The shell's view is the rail's strip, and a tooltip beside the rail lies outside it: while one
 * is open, the main side gives the shell the whole window, as for the server menu, but leaves the
 * keyboard with the server page. One room for the whole page, shared by its tooltips.
 */
interface TooltipRoom {
  /**
   * Completes once the shell covers the window; fails if the main side refused. `leave` closes
   * the tooltip when the pointer goes over the page's place.
   */
  claim(leave: () => void): Promise<void>;
  release(leave: () => void): void;
}

function createTooltipRoom(ask: (open: boolean) => Promise<unknown>): TooltipRoom {
  const holders = new Set<() => void>();
  let asked = false;
  let granted: Promise<void> = Promise.resolve();
  let timer: ReturnType<typeof setTimeout> | undefined;

  const giveBack = (): void => {
    clearTimeout(timer);
    if (holders.size > 0 || !asked) return;
    asked = false;
    document.removeEventListener('pointermove', onPointerMove, true);
    send(ask(false));
  };
  // Over the page's place, outside the rail, the pointer wants no tooltip and must reach the page:
  // also one that the keyboard opened goes, and the window is given back at once.
  function onPointerMove(event: PointerEvent): void {
    const target = event.target as Element | null;
    if (target?.closest?.(`[${TOOLTIP_AREA}]`)) return;
    for (const leave of [...holders]) leave();
    giveBack();
  }

  return {
    claim(leave) {
      holders.add(leave);
      clearTimeout(timer);
      if (!asked) {
        asked = true;
        document.addEventListener('pointermove', onPointerMove, true);
        granted = ask(true).then(
          () => undefined,
          (error: unknown) => {
            asked = false;
            document.removeEventListener('pointermove', onPointerMove, true);
            throw error;
          },
        );
      }
      return granted;
    },
    release(leave) {
      holders.delete(leave);
      if (holders.size > 0) return;
      clearTimeout(timer);
      timer = setTimeout(giveBack, ROOM_GRACE_MS);
    },
  };
}

const RoomContext = createContext<TooltipRoom | null>(null);

/** Wraps the page once, so every tooltip shares one delay and skips it when moving between them. */
export function TooltipProvider({ children }: { readonly children: ReactNode }) {
  const room = useMemo(() => createTooltipRoom((open) => desktop.setTooltipOpen(open)), []);
  return (
    <RoomContext.Provider value={room}>
      <RadixTooltip.Provider delayDuration={300} skipDelayDuration={200}>
        {children}
      </RadixTooltip.Provider>
    </RoomContext.Provider>
  );
}

export function Tooltip({ content, side = 'right', children }: TooltipProps) {
  const room = useContext(RoomContext);
  const [open, setOpen] = useState(false);
  // Whether this tooltip holds the room; answers and frames arrive outside React's rendering.
  const holding = useRef(false);

  const letGo = useCallback(
    function letGo(): void {
      if (!holding.current) return;
      holding.current = false;
      setOpen(false);
      room?.release(letGo);
    },
    [room],
  );
  const onOpenChange = (next: boolean): void => {
    if (!next) return letGo();
    if (holding.current || !room) return;
    holding.current = true;
    room.claim(letGo).then(
      // One frame, so the main side's new layout (the whole window) is on screen first.
      () =>
        requestAnimationFrame(() => {
          if (holding.current) setOpen(true);
        }),
      () => letGo(),
    );
  };
  // A trigger that goes away (its server removed) must not leave the shell covering the window.
  useEffect(() => letGo, [letGo]);

  return (
    <RadixTooltip.Root open={open} onOpenChange={onOpenChange} disableHoverableContent>
      <RadixTooltip.Trigger asChild>{children}</RadixTooltip.Trigger>
      <RadixTooltip.Portal>
        <RadixTooltip.Content
          side={side}
          sideOffset={10}
          collisionPadding={8}
          className={styles.content}
        >
          {content}
          <RadixTooltip.Arrow className={styles.arrow} width={10} height={5} />
        </RadixTooltip.Content>
      </RadixTooltip.Portal>
    </RadixTooltip.Root>
  );
}
