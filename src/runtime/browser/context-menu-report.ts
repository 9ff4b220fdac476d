// What a page's script reports of a right-click, checked before any use. A module of its own, with
// the schema library, which the runtime loads only once a page has been right-clicked: it is not
// among what the runtime must load before it can start the browser.
import { z } from 'zod';

/** Longest text of a report the runtime reads; a page's longer ones are dropped. */
const MAX_REPORT_LENGTH = 20_000;
const MAX_TEXT = 2_000;

/** What the page's script reports of a right-click: page text, checked before any use. */
export const reportSchema = z.object({
  x: z.number().finite(),
  y: z.number().finite(),
  linkUrl: z.string().max(MAX_TEXT),
  imageUrl: z.string().max(MAX_TEXT),
  selectionText: z.string().max(MAX_TEXT),
  isEditable: z.boolean(),
  /** The word under the pointer in an editable field, with where it lies in the field's text. */
  word: z.string().max(200),
  wordStart: z.number().int().min(0),
  hasSelection: z.boolean(),
});
export type ContextMenuReport = z.infer<typeof reportSchema>;

export function parseReport(payload: unknown): ContextMenuReport | null {
  if (typeof payload !== 'string' || payload.length > MAX_REPORT_LENGTH) return null;
  try {
    const parsed = reportSchema.safeParse(JSON.parse(payload));
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}
