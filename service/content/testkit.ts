// Test kit of the content files: the reply of the registered page whose route matches a path.
import { registeredPages, type PageReply } from '../pages.ts';

/** What the service answers for a path at the given time, or null when no page takes it. */
export async function pageReply(path: string, now: Date): Promise<PageReply | null> {
  for (const page of registeredPages()) {
    const re = new RegExp('^' + page.path.replace(/:(\w+)/g, '(?<$1>[^/]+)') + '$');
    const m = re.exec(path);
    if (m && page.handler) return page.handler({ params: { ...m.groups }, query: [], path, now: () => now, settings: {} as never });
  }
  return null;
}
