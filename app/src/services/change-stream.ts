import { HUB_TIMEOUT_MS, type HttpStream } from '../platform/http/types';
import { debugLog, platform } from '../platform/index';
import { rawErrorText } from '../utils/error-text';
import { AccountService } from './account-service';
import { EventLines } from './sync/event-lines';
import { VantorApi } from './vantor-api';

/** The first wait before a lost stream is opened again; each failure doubles it, up to the last. */
export const STREAM_RETRY_FIRST_MS = 1000;
export const STREAM_RETRY_LAST_MS = 60_000;
/** While no stream is open (none can be held, or it is being opened again), a pull this often. */
export const FALLBACK_PULL_MS = 60_000;

export type ChangeStreamState = 'closed' | 'connecting' | 'open';

interface Following {
  token: string | null;
  stop(): void;
}

/** Whole milliseconds to wait before the next try: the doubling wait, somewhere in its upper half. */
function retryDelay(attempt: number): number {
  const full = Math.min(STREAM_RETRY_LAST_MS, STREAM_RETRY_FIRST_MS * 2 ** attempt);
  return Math.round(full / 2 + (Math.random() * full) / 2);
}

/**
 * Hears from the hub when another device changed the account's records. While the app is shown
 * and signed in it keeps one stream open and calls its listener on each "changed" (and on each
 * opening, to catch up with what happened while it was closed); hidden or signed out, the stream
 * is closed. A lost stream is opened again after a growing, jittered wait, and while none is
 * open a pull is asked for every minute.
 */
export class ChangeStream {
  private constructor() {}

  private static _visible = false;
  private static _onChange: (() => void) | null = null;
  private static _following: Following | null = null;
  private static _state: ChangeStreamState = 'closed';

  static get state(): ChangeStreamState {
    return ChangeStream._state;
  }

  /** Starts following the account; `onChange` is asked to sync. */
  static start(onChange: () => void): void {
    ChangeStream._onChange = onChange;
    AccountService.addListener(ChangeStream._update);
    ChangeStream._update();
  }

  /** Whether the app is shown: the stream is held only then. */
  static setVisible(visible: boolean): void {
    ChangeStream._visible = visible;
    ChangeStream._update();
  }

  private static readonly _update = (): void => {
    const wanted = ChangeStream._visible && ChangeStream._onChange !== null && AccountService.isAuthenticated;
    const current = ChangeStream._following;
    if (current && (!wanted || current.token !== AccountService.token)) {
      current.stop();
      ChangeStream._following = null;
      ChangeStream._state = 'closed';
    }
    if (wanted && !ChangeStream._following) ChangeStream._following = ChangeStream._follow(ChangeStream._onChange!);
  };

  private static _follow(onChange: () => void): Following {
    let stopped = false;
    let stream: HttpStream | null = null;
    let wake: (() => void) | null = null;
    const fallback = setInterval(() => {
      if (ChangeStream._state !== 'open') onChange();
    }, FALLBACK_PULL_MS);
    const setState = (state: ChangeStreamState): void => {
      if (!stopped) ChangeStream._state = state;
    };

    const run = async (): Promise<void> => {
      const http = platform().http;
      // A client that cannot read a stream leaves the minute's pull alone to do the work.
      if (!http.openStream) return;
      let attempt = 0;
      while (!stopped) {
        setState('connecting');
        try {
          stream = await http.openStream({
            url: VantorApi._uri('/api/sync/events'),
            headers: VantorApi._headers(true),
            timeoutMs: HUB_TIMEOUT_MS,
          });
          if (stopped) break;
          if (stream.status !== 200) {
            debugLog(`Поток изменений: ответ ${stream.status}`);
          } else {
            const lines = new EventLines();
            const decoder = new TextDecoder();
            for (let piece = await stream.read(); piece !== null && !stopped; piece = await stream.read()) {
              for (const ev of lines.push(decoder.decode(piece, { stream: true }))) {
                if (ev.event === 'ready') {
                  attempt = 0;
                  setState('open');
                }
                if (ev.event === 'ready' || ev.event === 'changed') onChange();
              }
            }
          }
        } catch (e) {
          debugLog(`Поток изменений недоступен: ${rawErrorText(e)}`);
        }
        stream?.close();
        stream = null;
        if (stopped) break;
        setState('connecting');
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, retryDelay(attempt++));
          wake = () => {
            clearTimeout(timer);
            resolve();
          };
        });
      }
    };
    void run();

    return {
      token: AccountService.token,
      stop() {
        stopped = true;
        clearInterval(fallback);
        stream?.close();
        wake?.();
      },
    };
  }

  static _resetForTests(): void {
    ChangeStream._following?.stop();
    ChangeStream._following = null;
    AccountService.removeListener(ChangeStream._update);
    ChangeStream._onChange = null;
    ChangeStream._visible = false;
    ChangeStream._state = 'closed';
  }
}
