import type { DraftCheck, OwnCommand, OwnCommandDraft } from '../link/ownCommands';
import { checkDraft, parseCommands, serializeCommands } from '../link/ownCommands';
import { failureEntry } from '../model/errors';
import type { Log, Update } from '../model/fields';
import type { KeyValueStore } from '../platform/storage';
import { OWN_COMMANDS_KEY } from '../platform/storage';

export interface OwnCommandsDeps {
  store: KeyValueStore;
  log: Log;
  update: Update;
  mounted(): boolean;
}

let made = 0;
const newId = () => `${Date.now().toString(36)}-${(made++).toString(36)}`;

/**
 * The user's own command cards: kept in the app's lasting storage, read once
 * at start and written whole after every change. A storage that fails costs
 * the memory across launches, never the cards of this launch.
 */
export class OwnCommands {
  private list: readonly OwnCommand[] = [];
  private read = false;
  private changedBeforeRead = false;

  constructor(private readonly deps: OwnCommandsDeps) {}

  get commands(): readonly OwnCommand[] {
    return this.list;
  }

  async load(): Promise<void> {
    let stored: string | undefined;
    try {
      stored = await this.deps.store.get(OWN_COMMANDS_KEY);
    } catch (error) {
      this.deps.log(
        'System',
        failureEntry({ kind: 'storage', op: 'load', what: 'ownCommands' }, error),
      );
      return;
    } finally {
      this.read = true;
    }
    if (!this.deps.mounted() || stored === undefined) return;
    const kept = parseCommands(stored);
    this.deps.update(() => {
      // Cards made while the store was still being read come after the kept ones.
      this.list = [...kept, ...this.list];
    });
    if (this.changedBeforeRead) this.persist();
  }

  /** Adds a card, or replaces card `id`, when the draft passes; answers why not otherwise. */
  save(draft: OwnCommandDraft, id?: string): DraftCheck {
    const check = checkDraft(draft);
    if (!check.ok) return check;
    const command = { id: id ?? newId(), ...check.command };
    this.change(
      id !== undefined && this.list.some((c) => c.id === id)
        ? this.list.map((c) => (c.id === id ? command : c))
        : [...this.list, command],
    );
    return check;
  }

  /** Moves card `id` one place up (-1) or down (1). */
  move(id: string, by: -1 | 1): void {
    const from = this.list.findIndex((c) => c.id === id);
    const to = from + by;
    if (from < 0 || to < 0 || to >= this.list.length) return;
    const next = [...this.list];
    [next[from], next[to]] = [next[to], next[from]];
    this.change(next);
  }

  remove(id: string): void {
    if (!this.list.some((c) => c.id === id)) return;
    this.change(this.list.filter((c) => c.id !== id));
  }

  private change(next: readonly OwnCommand[]): void {
    this.deps.update(() => {
      this.list = next;
    });
    if (!this.read) this.changedBeforeRead = true;
    else this.persist();
  }

  private persist(): void {
    this.deps.store.set(OWN_COMMANDS_KEY, serializeCommands(this.list)).catch((error: unknown) => {
      if (this.deps.mounted()) {
        this.deps.log(
          'System',
          failureEntry({ kind: 'storage', op: 'save', what: 'ownCommands' }, error),
        );
      }
    });
  }
}
