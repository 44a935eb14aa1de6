/*
 * Feeds one server-sent event stream to EventLines in slices of several sizes and expects the same
 * three events each time.
 */
import { describe, expect, it } from 'vitest';
import { EventLines } from '../src/services/sync/event-lines';

const STREAM =
  'retry: 5000\nevent: ready\ndata: {"cursor":"a"}\n\n: \n\nevent: changed\r\ndata: {"cursor":"b"}\r\n\r\ndata: one\ndata: two\n\n';
const WANT = [
  { event: 'ready', data: '{"cursor":"a"}' },
  { event: 'changed', data: '{"cursor":"b"}' },
  { event: 'message', data: 'one\ntwo' },
];

describe('server-sent events read in pieces', () => {
  it.each([1, 2, 3, 7, STREAM.length])('give the same events whatever the piece size (%i)', (size) => {
    const lines = new EventLines();
    const out = [];
    // Slices of 1 also part each \r from its \n; the last slice may be shorter.
    for (let i = 0; i < STREAM.length; i += size) out.push(...lines.push(STREAM.slice(i, i + size)));
    expect(out).toEqual(WANT);
  });

  it('an unfinished event gives nothing yet', () => {
    // No blank line has ended the event.
    expect(new EventLines().push('event: changed\ndata: x\n')).toEqual([]);
  });
});
