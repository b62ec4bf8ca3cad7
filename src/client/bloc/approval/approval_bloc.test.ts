/*
 * Exercises ApprovalBloc by adding events and reading the state they lead to, first for
 * remembering and forgetting, then for merging an imported set. After the events a test waits one
 * turn of the event loop, then reads the same bloc or constructs a second one, which restores what
 * the first wrote to storage. That storage is an in-memory object shared through the module and
 * replaced before each test, so a second bloc stands for a restart while nothing carries over
 * between tests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryBlocStorage, setBlocStorage } from '../../core/bloc/index.ts';
import { ApprovalBloc } from './approval_bloc.ts';
import {
  ForgetAllApprovals,
  ForgetApproval,
  ForgetConversationApprovals,
  ImportApprovals,
  RememberApproval,
  SetServerPolicy,
} from './approval_event.ts';
import type { RememberedApproval } from './approval_models.ts';
import { ApprovalState } from './approval_state.ts';
import { serverIdentityPin, snapshotOf } from './tool_pin.ts';

/**
 * Resolves after the promise callbacks already queued have run, which gives added events time to
 * be handled and stored; work waiting on a timer would not be covered.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
let storage: MemoryBlocStorage;

// Runs before a test constructs its bloc, because a bloc restores from the storage set at that
// moment. The variable is kept so that a test can also plant raw entries in it.
beforeEach(() => {
  storage = new MemoryBlocStorage();
  setBlocStorage(storage);
});

const echo = { name: 'echo', description: 'Echoes', inputSchema: { type: 'object' }, annotations: undefined };
const serverPin = serverIdentityPin({ command: 'npx', args: ['server-everything'] });

/**
 * Leaves conversationId undefined unless it is passed. The fixed approvedAt lets a test override
 * it and see which of two entries for the same slot survived.
 */
function approval(scope: 'always' | 'conversation', conversationId?: string): RememberedApproval {
  return {
    server: 'everything',
    tool: 'echo',
    scope,
    conversationId,
    serverPin,
    definition: snapshotOf(echo),
    approvedAt: 'now',
  };
}

describe('ApprovalBloc', () => {
  it('remembers approvals and policies across a restart, one approval per slot', async () => {
    const bloc = new ApprovalBloc();
    bloc.add(new RememberApproval(approval('conversation', 'c1')));
    bloc.add(new RememberApproval(approval('always')));
    // Same server, tool, scope and conversation as the approval before it, so it takes that slot:
    // three adds leave two entries, the second reading "later".
    bloc.add(new RememberApproval({ ...approval('always'), approvedAt: 'later' }));
    bloc.add(
      new SetServerPolicy('everything', {
        policy: 'readOnly',
        serverPin,
        tools: new Map([['echo', snapshotOf(echo)]]),
      }),
    );
    await settle();
    // The second bloc has handled no events, so whatever it holds came through storage; hence the
    // wait above.
    const restored = new ApprovalBloc().state;
    expect(restored.approvals.map((entry) => [entry.scope, entry.approvedAt])).toEqual([
      ['conversation', 'now'],
      ['always', 'later'],
    ]);
    expect(restored.policyOf('everything')).toBe('readOnly');
    // The tools are held in a Map, so this also shows that the Map and its snapshots survive being
    // stored and read back.
    expect(restored.policies.get('everything')?.tools.get('echo')).toEqual(snapshotOf(echo));
    expect(restored.policyOf('other')).toBe('ask');
  });

  it('forgets one approval, those of a deleted conversation, all of them, and a policy', async () => {
    const bloc = new ApprovalBloc();
    bloc.add(new RememberApproval(approval('conversation', 'c1')));
    bloc.add(new RememberApproval(approval('conversation', 'c2')));
    bloc.add(new RememberApproval(approval('always')));
    bloc.add(new ForgetConversationApprovals('c1'));
    await settle();
    expect(bloc.state.approvals.map((entry) => entry.conversationId ?? 'always')).toEqual(['c2', 'always']);
    // The slot names its conversation as undefined, which matches the "always" approval and leaves
    // the one for c2 in place.
    bloc.add(
      new ForgetApproval({ server: 'everything', tool: 'echo', scope: 'always', conversationId: undefined }),
    );
    await settle();
    expect(bloc.state.approvals).toHaveLength(1);
    bloc.add(new SetServerPolicy('everything', { policy: 'all', serverPin, tools: new Map() }));
    bloc.add(new ForgetAllApprovals());
    // Events take effect in the order added, so the policy set two lines earlier is cleared here
    // and the restored bloc has none.
    bloc.add(new SetServerPolicy('everything', undefined));
    await settle();
    expect(new ApprovalBloc().state.approvals).toEqual([]);
    expect(new ApprovalBloc().state.policies.size).toBe(0);
  });

  it('skips stored entries that do not fit instead of losing the rest', () => {
    // One of the three approvals is complete; the others are an object with only a server and a
    // bare number. The policy has a kind that is not known, so it is dropped too.
    storage.entries.set('ApprovalBloc', {
      approvals: [{ server: 'x' }, 42, { ...approval('always'), definition: snapshotOf(echo) }],
      policies: [{ server: 'x', policy: 'sometimes', serverPin }],
    });
    // Read without waiting, since restoring is finished once the constructor returns.
    const state = new ApprovalBloc().state;
    expect(state.approvals).toHaveLength(1);
    expect(state.policies.size).toBe(0);
  });
});

describe('ImportApprovals', () => {
  it('adds what is not held, keeps what is, and drops approvals of unknown conversations and of servers held here', async () => {
    const bloc = new ApprovalBloc();
    bloc.add(new RememberApproval({ ...approval('always'), approvedAt: 'held' }));
    bloc.add(new SetServerPolicy('everything', { policy: 'readOnly', serverPin, tools: new Map() }));
    await settle();
    // Of the five approvals two are taken: the one for conversation "known" and the one for tool
    // "add". The first loses to the approval already in its slot, "gone" fails the conversation
    // check, and server "held" fails the arrival check.
    const imported = new ApprovalState({
      approvals: [
        { ...approval('always'), approvedAt: 'imported' },
        approval('conversation', 'known'),
        approval('conversation', 'gone'),
        { ...approval('always'), tool: 'add' },
        { ...approval('always'), server: 'held' },
      ],
      policies: new Map([
        ['everything', { policy: 'all', serverPin, tools: new Map() }],
        ['other', { policy: 'all', serverPin, tools: new Map() }],
        ['held', { policy: 'all', serverPin, tools: new Map() }],
      ]),
      reviewedServers: new Set(['other']),
    });
    bloc.add(
      new ImportApprovals(
        imported,
        (id) => id === 'known',
        (server) => server !== 'held',
      ),
    );
    await settle();
    const state = new ApprovalBloc().state;
    expect(state.approvals.map((entry) => [entry.tool, entry.scope, entry.approvedAt])).toEqual([
      ['echo', 'always', 'held'],
      ['echo', 'conversation', 'now'],
      ['add', 'always', 'now'],
    ]);
    // "everything" keeps its own policy although it counts as arrived, "other" gets the imported
    // one, and "held" reads "ask" because its policy was refused and none was set before.
    expect([state.policyOf('everything'), state.policyOf('other'), state.policyOf('held')]).toEqual([
      'readOnly',
      'all',
      'ask',
    ]);
    expect([...state.reviewedServers]).toEqual(['other']);
  });
});
