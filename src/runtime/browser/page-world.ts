// A script world of the runtime's own in a page's main frame: it shares the page's document but
// none of its JavaScript, so that the page's scripts can neither see nor break what runs there.
import type { CDPSession, Page } from 'playwright-core';

export interface PageWorld {
  /**
   * Calls `script` (a function's source) with `args` there; completes with its JSON answer. With
   * `userGesture`, the page has a person's activation meanwhile (the clipboard asks for one).
   */
  run(
    script: string,
    args: unknown,
    options?: { readonly userGesture?: boolean },
  ): Promise<unknown>;
  /** The page's main frame has a new document: its world went with the old one. */
  documentChanged(): void;
}

export function createPageWorld(deps: {
  readonly page: () => Promise<Page>;
  readonly session: (page: Page) => Promise<CDPSession>;
  readonly name: string;
  /** Its fetches are the runtime's, not bound by the page's CORS. */
  readonly universalAccess?: boolean;
}): PageWorld {
  let world: Promise<number> | null = null;

  const makeWorld = async (session: CDPSession): Promise<number> => {
    const tree = await session.send('Page.getFrameTree');
    const made = await session.send('Page.createIsolatedWorld', {
      frameId: tree.frameTree.frame.id,
      worldName: deps.name,
      grantUniveralAccess: deps.universalAccess === true,
    });
    return made.executionContextId;
  };

  return {
    async run(script, args, options = {}) {
      const page = await deps.page();
      const session = await deps.session(page);
      const expression = `(${script})(${JSON.stringify(args)})`;
      // The world of a document that went is gone; one more try in a new one.
      for (let attempt = 0; ; attempt += 1) {
        try {
          world ??= makeWorld(session);
          const answer = await session.send('Runtime.evaluate', {
            expression,
            contextId: await world,
            returnByValue: true,
            awaitPromise: true,
            userGesture: options.userGesture === true,
          });
          if (answer.exceptionDetails) throw new Error('the script failed in the page');
          return answer.result.value as unknown;
        } catch (error) {
          world = null;
          if (attempt > 0) throw error;
        }
      }
    },
    documentChanged() {
      world = null;
    },
  };
}
