import { clockMs, type SessionNotice, tabTitle } from './notice';
import type { SessionNotifier } from './notifier';

/**
 * The session in the browser tab's title, ticking each second while it runs on `now`, the clock
 * its notices were made on. The title is written outside React, so nothing else redraws; a title
 * the app sets meanwhile (navigation names the route) is kept as the plain title, put back when
 * the session ends.
 */
export function createTabTitleNotifier(doc: Document = document, now = Date.now): SessionNotifier {
  let notice: SessionNotice | undefined;
  let plain = '';
  let written: string | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let observer: MutationObserver | undefined;

  function write(): void {
    if (!notice) return;
    written = tabTitle(notice, now());
    if (doc.title !== written) doc.title = written;
  }

  function tick(): void {
    write();
    if (!notice?.clock.running) return;
    // Wake when the shown second changes, not a second after the last change.
    timer = setTimeout(tick, 1000 - (clockMs(notice.clock, now()) % 1000));
  }

  function watchTitle(): void {
    if (observer) return;
    plain = doc.title;
    observer = new MutationObserver(() => {
      if (doc.title === written) return;
      plain = doc.title;
      write();
    });
    observer.observe(doc.head, { childList: true, subtree: true, characterData: true });
  }

  return {
    async show(next) {
      watchTitle();
      notice = next;
      clearTimeout(timer);
      tick();
    },
    async hide() {
      clearTimeout(timer);
      observer?.disconnect();
      observer = undefined;
      if (notice) doc.title = plain;
      notice = undefined;
      written = undefined;
    },
    async requestPermission() {},
    onAction: () => () => {},
  };
}
