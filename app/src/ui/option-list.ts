/** One choice of a searchable dropdown. */
export interface Choice {
  value: string;
  label: string;
}

interface Entry extends Choice {
  /** The label as searches compare it, worked out once when the choice is added. */
  key: string;
}

/** What a search found: the choices to show, best first, and whether more matched. */
export interface Found {
  choices: Choice[];
  more: boolean;
}

const NOT_ASCII = /[\u0080-\uffff]/;
const MARKS = /\p{M}+/gu;

/**
 * Case and accents do not matter to a search ("Sao" finds "São"). Most labels are plain ASCII
 * (vehicle numbers, codes), which skip the decomposition.
 */
export function searchKey(text: string): string {
  const plain = NOT_ASCII.test(text) ? text.normalize('NFD').replace(MARKS, '') : text;
  return plain.toLowerCase();
}

/**
 * The choices of one dropdown, in the order they were added, held as plain data: a fleet's ten
 * thousand vehicles never become ten thousand elements, only the few that are shown do.
 */
export class OptionList {
  #entries: Entry[] = [];
  #byValue = new Map<string, Entry>();
  #byLabel = new Map<string, Entry>();

  get size(): number {
    return this.#entries.length;
  }

  /** Adds choices after those held; a value held already keeps its first label. */
  add(choices: Iterable<Choice>): void {
    for (const { value, label } of choices) {
      if (this.#byValue.has(value)) continue;
      const entry = { value, label, key: searchKey(label) };
      this.#entries.push(entry);
      this.#byValue.set(value, entry);
      if (!this.#byLabel.has(label)) this.#byLabel.set(label, entry);
    }
  }

  clear(): void {
    this.#entries = [];
    this.#byValue.clear();
    this.#byLabel.clear();
  }

  byValue(value: string): Choice | undefined {
    return this.#byValue.get(value);
  }

  /** The choice whose label is exactly this text: what free entry must not add a twin of. */
  byLabel(label: string): Choice | undefined {
    return this.#byLabel.get(label);
  }

  /** The first `limit` choices in list order. */
  first(limit: number): Found {
    return { choices: this.#entries.slice(0, limit), more: this.#entries.length > limit };
  }

  /**
   * Choices whose label holds `query`, at most `limit`: the one labelled exactly so first, then
   * those that begin with it, then the others, each in list order.
   */
  search(query: string, limit: number): Found {
    const key = searchKey(query);
    const exact = this.#byLabel.get(query);
    const starting: Entry[] = [];
    const holding: Entry[] = [];
    let matches = 0;
    for (const entry of this.#entries) {
      const at = entry.key.indexOf(key);
      if (at < 0) continue;
      matches++;
      if (entry === exact) continue;
      if (at === 0) {
        if (starting.length < limit) starting.push(entry);
      } else if (holding.length < limit) holding.push(entry);
    }
    const ranked = exact ? [exact, ...starting, ...holding] : [...starting, ...holding];
    return { choices: ranked.slice(0, limit), more: matches > limit };
  }
}
