import type { ChatMessage } from '../../../llm_shared/index.ts';

/**
 * The branches of one conversation. Each message follows one other message (its parent) or none: the one
 * its `parent` names, or, without a usable `parent`, the message stored just before it. So a conversation
 * stored before messages named their parents is one chain, and a message edited or answered again starts a
 * branch beside the one it replaces. A `parent` is usable when it is empty (the message starts the
 * conversation) or names a message stored before it; a message therefore always comes after its parent,
 * and the newest message below any message ends a branch.
 */
export class MessageTree {
  /** For each message, the position of its parent; -1 for one that follows none. */
  readonly #parents: number[] = [];
  /** The positions of the messages that follow each message, in stored order; `#children[0]` are the roots. */
  readonly #children: number[][] = [[]];
  readonly #byId = new Map<string, number>();

  /** @param messages the messages of one conversation, in stored order */
  constructor(readonly messages: readonly ChatMessage[]) {
    messages.forEach((message, index) => {
      const named = message.parent;
      let parent: number;
      if (named === '') parent = -1;
      else parent = (named === undefined ? undefined : this.#byId.get(named)) ?? index - 1;
      this.#parents.push(parent);
      this.#children.push([]);
      (this.#children[parent + 1] as number[]).push(index);
      if (message.id !== undefined && !this.#byId.has(message.id)) this.#byId.set(message.id, index);
    });
  }

  /** The tree of the messages in `all` that belong to the conversation with this id. */
  static ofConversation(all: readonly ChatMessage[], conversationId: string | undefined): MessageTree {
    return new MessageTree(all.filter((message) => message.conversation === conversationId));
  }

  /** The position of the message with this id; -1 when there is none. */
  indexOf(id: string | undefined): number {
    return id === undefined ? -1 : (this.#byId.get(id) ?? -1);
  }

  /** The position of the branch's last message that `leaf` names, else of the newest message; -1 when empty. */
  leafIndex(leaf: string | undefined): number {
    const named = this.indexOf(leaf);
    return named === -1 ? this.messages.length - 1 : named;
  }

  /** The position of the message that the one at `index` follows; -1 when it follows none. */
  parentOf(index: number): number {
    return this.#parents[index] ?? -1;
  }

  /**
   * The position of the end of the branch shown for `leaf`: the newest message at or below the one it
   * names (else below the newest message), so messages that came after it are never out of reach.
   */
  shownLeaf(leaf: string | undefined): number {
    const index = this.leafIndex(leaf);
    return index === -1 ? -1 : this.newestLeafUnder(index);
  }

  /** The positions from the first message to the one at `index`. */
  pathTo(index: number): number[] {
    const path: number[] = [];
    for (let at = index; at !== -1; at = this.#parents[at] ?? -1) path.push(at);
    return path.reverse();
  }

  /** The positions of the messages that follow the same message as the one at `index`, itself among them. */
  siblingsOf(index: number): readonly number[] {
    return this.#children[(this.#parents[index] ?? -1) + 1] ?? [];
  }

  /** The newest message at or below the one at `index`: the end of its newest branch. */
  newestLeafUnder(index: number): number {
    let newest = index;
    const waiting = [index];
    for (let at = waiting.pop(); at !== undefined; at = waiting.pop()) {
      newest = Math.max(newest, at);
      waiting.push(...(this.#children[at + 1] ?? []));
    }
    return newest;
  }

  /**
   * The `parent` to write on a new message that is to follow the one at `index` ('' for none). Undefined
   * when that message has no id to name: the new message then follows the newest one.
   */
  parentFor(index: number): string | undefined {
    return index === -1 ? '' : this.messages[index]?.id;
  }

  /** The `parent` that the message at `index` has in this tree, in the form `parentFor` gives. */
  parentIdOf(index: number): string | undefined {
    return this.parentFor(this.parentOf(index));
  }

  /** Whether `parent` can stand as a new message's parent: empty, or the id of a message of the tree. */
  knows(parent: string | undefined): parent is string {
    return parent === '' || this.indexOf(parent) !== -1;
  }

  /** The `leaf` to keep for the branch ending at `index`: none when that is the newest message anyway. */
  storedLeaf(index: number): string | undefined {
    return index === this.messages.length - 1 ? undefined : this.messages[index]?.id;
  }
}

/** Where a shown message stands among the messages that follow the same message as it does. */
export interface BranchPlace {
  /** From 0, in stored order. */
  readonly index: number;
  readonly count: number;
  /** The ids of the neighbours before and after it, when there are such (and they have ids). */
  readonly previous: string | undefined;
  readonly next: string | undefined;
}

/** The branch on screen: its messages from the first to the leaf, and each one's place where it has siblings. */
export interface ShownBranch {
  readonly messages: readonly ChatMessage[];
  readonly places: readonly (BranchPlace | undefined)[];
}

/** The branch of the tree shown for `leaf` (see `MessageTree.shownLeaf`). */
export function shownBranch(tree: MessageTree, leaf: string | undefined): ShownBranch {
  const path = tree.pathTo(tree.shownLeaf(leaf));
  return {
    messages: path.map((index) => tree.messages[index] as ChatMessage),
    places: path.map((index) => placeOf(tree, index)),
  };
}

function placeOf(tree: MessageTree, index: number): BranchPlace | undefined {
  const siblings = tree.siblingsOf(index);
  if (siblings.length < 2) return undefined;
  const at = siblings.indexOf(index);
  const idAt = (place: number) => {
    const sibling = siblings[place];
    return sibling === undefined ? undefined : tree.messages[sibling]?.id;
  };
  return { index: at, count: siblings.length, previous: idAt(at - 1), next: idAt(at + 1) };
}

/**
 * The position of the leaf to show so that the message with this id is on screen: the current leaf when
 * the message is on the branch shown now, else the end of the newest branch through it; -1 when the tree
 * has no such message.
 */
export function leafShowing(tree: MessageTree, leaf: string | undefined, messageId: string): number {
  const index = tree.indexOf(messageId);
  if (index === -1) return -1;
  const current = tree.shownLeaf(leaf);
  return tree.pathTo(current).includes(index) ? current : tree.newestLeafUnder(index);
}

/**
 * The messages of one conversation (in stored order) from the first to the one with this id, or to the
 * newest one when none has it.
 */
export function branchTo(messages: readonly ChatMessage[], id: string | undefined): ChatMessage[] {
  const tree = new MessageTree(messages);
  return tree.pathTo(tree.leafIndex(id)).map((index) => messages[index] as ChatMessage);
}
