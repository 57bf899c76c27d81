/*
 * Feeds the event stream parser text cut in different places and compares the events it gives.
 * Where the cuts fall and which line ends are used must not change the result; only a blank line
 * completes an event.
 */
import { describe, expect, it } from 'vitest';
import { EventStreamParser } from './event-stream.ts';

function parse(pieces: string[]) {
  const parser = new EventStreamParser();
  return pieces.flatMap((piece) => parser.push(piece));
}

describe('EventStreamParser', () => {
  const NOTICE = 'id: 7\nevent: notice\ndata: {"title":"Trip"}\n\n';

  // In the split CRLF case the CR already ends its line. Were the LF opening the next piece not
  // dropped, it would count as a blank line and end the event before its data came.
  it.each([
    { case: 'one piece', pieces: [NOTICE] },
    { case: 'byte-sized pieces', pieces: Array.from(NOTICE) },
    { case: 'a split field name', pieces: ['id: 7\nev', 'ent: notice\nda', 'ta: {"title":"Trip"}\n', '\n'] },
    { case: 'CRLF line ends', pieces: ['id: 7\r\nevent: notice\r\ndata: {"title":"Trip"}\r\n\r\n'] },
    {
      case: 'a CRLF split between pieces',
      pieces: ['id: 7\r', '\nevent: notice\r', '\ndata: {"title":"Trip"}\r', '\n\r', '\n'],
    },
    { case: 'bare CR line ends', pieces: ['id: 7\revent: notice\rdata: {"title":"Trip"}\r\r'] },
    {
      case: 'comments between fields',
      pieces: [': connected\n\n', 'id: 7\n: keep-alive\nevent: notice\n', 'data: {"title":"Trip"}\n\n'],
    },
  ])('reads a notice given in $case', ({ pieces }) => {
    expect(parse(pieces)).toEqual([{ type: 'notice', data: '{"title":"Trip"}', lastEventId: '7' }]);
  });

  it('joins the data lines of one event and keeps the id for later events', () => {
    // `data:second` has no space after the colon; one leading space is removed where present, so
    // both spellings give the bare text.
    expect(parse(['id: 3\ndata: first\ndata:second\n\n', 'data: third\n\n'])).toEqual([
      { type: 'message', data: 'first\nsecond', lastEventId: '3' },
      { type: 'message', data: 'third', lastEventId: '3' },
    ]);
  });

  it.each([
    { case: 'a comment alone', pieces: [': keep-alive\n\n'] },
    { case: 'an event without data', pieces: ['id: 9\nevent: notice\n\n'] },
    { case: 'an unfinished event', pieces: ['event: notice\ndata: {}\n'] },
  ])('gives nothing for $case', ({ pieces }) => {
    expect(parse(pieces)).toEqual([]);
  });

  it('remembers the last id even from an event without data', () => {
    const parser = new EventStreamParser();
    // No event comes out, yet the id must advance, since a reconnect names it as the place to
    // resume.
    parser.push('id: 12\n\n');
    expect(parser.lastEventId).toBe('12');
  });
});
