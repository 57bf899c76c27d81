/** One event of a server-sent event stream. */
export interface StreamEvent {
  /** `message` unless the event names its own type. */
  type: string;
  data: string;
  /** The stream's last event id after this event (carried over from earlier events). */
  lastEventId: string;
}

/**
 * Reads the text/event-stream format piece by piece, as the bytes arrive: lines end with CR,
 * LF or CRLF (a CRLF may be split between two pieces), comment lines begin with a colon, data
 * lines of one event are joined with line feeds, and a blank line ends the event.
 */
export class EventStreamParser {
  #buffer = '';
  /** A CR ended the last piece: an LF opening the next piece belongs to it. */
  #pendingCr = false;
  #type = '';
  #data: string[] = [];
  #lastEventId = '';

  get lastEventId(): string {
    return this.#lastEventId;
  }

  push(piece: string): StreamEvent[] {
    let text = piece;
    if (this.#pendingCr && text.startsWith('\n')) text = text.slice(1);
    this.#pendingCr = text.endsWith('\r');
    this.#buffer += text;

    const events: StreamEvent[] = [];
    const lines = this.#buffer.split(/\r\n|\r|\n/);
    this.#buffer = lines.pop() ?? '';
    for (const line of lines) {
      const event = this.#readLine(line);
      if (event) events.push(event);
    }
    return events;
  }

  #readLine(line: string): StreamEvent | undefined {
    if (line === '') return this.#dispatch();
    if (line.startsWith(':')) return undefined;
    const colon = line.indexOf(':');
    const field = colon === -1 ? line : line.slice(0, colon);
    let value = colon === -1 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') this.#data.push(value);
    else if (field === 'event') this.#type = value;
    else if (field === 'id' && !value.includes('\0')) this.#lastEventId = value;
    return undefined;
  }

  #dispatch(): StreamEvent | undefined {
    const type = this.#type || 'message';
    const data = this.#data;
    this.#type = '';
    this.#data = [];
    if (data.length === 0) return undefined;
    return { type, data: data.join('\n'), lastEventId: this.#lastEventId };
  }
}
