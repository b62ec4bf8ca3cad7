/*
 * Holds the remembered tool approvals, the server policies and the set of reviewed servers as one
 * ApprovalState. Each event leads to a new state: most handlers copy the current one with a single
 * collection replaced, while an import emits the merged state it gets from mergedApprovals.
 * HydratedBloc stores and restores the state through toJson and fromJson.
 */
import { type Emitter, HydratedBloc } from '../../core/bloc/index.ts';
import {
  type ApprovalEvent,
  ForgetAllApprovals,
  ForgetApproval,
  ForgetConversationApprovals,
  ImportApprovals,
  RememberApproval,
  SetResultReview,
  SetServerPolicy,
} from './approval_event.ts';
import { mergedApprovals } from './approval_import.ts';
import { ApprovalState, sameApprovalSlot } from './approval_state.ts';
import { approvalStateFromJson, approvalStateToJson } from './approval_storage.ts';

/** Keeps the remembered tool approvals and the server policies, in the encrypted store. */
export class ApprovalBloc extends HydratedBloc<ApprovalEvent, ApprovalState> {
  /**
   * The handlers are arrow-function fields, set as soon as super returns, so they exist when
   * registered below and keep their `this` when passed on unbound.
   */
  constructor() {
    // The name is the key under which the state is stored; with another name, approvals already
    // stored would not be found.
    super(new ApprovalState(), 'ApprovalBloc');
    this.on(RememberApproval, this._onRemember);
    this.on(ForgetApproval, this._onForget);
    this.on(ForgetAllApprovals, this._onForgetAll);
    this.on(ForgetConversationApprovals, this._onForgetConversation);
    this.on(SetServerPolicy, this._onSetPolicy);
    this.on(SetResultReview, this._onSetReview);
    this.on(ImportApprovals, (event, emit) => emit(mergedApprovals(this.state, event)));
  }

  /**
   * Drops any approval in the same slot and then appends the new one, so a slot never gains a
   * second entry and approving again moves it to the end.
   */
  private _onRemember = (event: RememberApproval, emit: Emitter<ApprovalState>): void => {
    const others = this.state.approvals.filter((approval) => !sameApprovalSlot(approval, event.approval));
    emit(this.state.copyWith({ approvals: [...others, event.approval] }));
  };

  private _onForget = (event: ForgetApproval, emit: Emitter<ApprovalState>): void => {
    const approvals = this.state.approvals.filter((approval) => !sameApprovalSlot(approval, event.slot));
    emit(this.state.copyWith({ approvals }));
  };

  /**
   * Policies and reviewed servers stay as they are, so a server with an 'all' policy keeps it.
   */
  private _onForgetAll = (_event: ForgetAllApprovals, emit: Emitter<ApprovalState>): void => {
    emit(this.state.copyWith({ approvals: [] }));
  };

  private _onForgetConversation = (
    event: ForgetConversationApprovals,
    emit: Emitter<ApprovalState>,
  ): void => {
    // The scope is tested first so that 'always' approvals stay whatever conversation id they
    // carry.
    const approvals = this.state.approvals.filter(
      (approval) => approval.scope === 'always' || approval.conversationId !== event.conversationId,
    );
    emit(this.state.copyWith({ approvals }));
  };

  private _onSetPolicy = (event: SetServerPolicy, emit: Emitter<ApprovalState>): void => {
    // Changed on a copy, because the map in the current state may still be held by whoever read
    // that state.
    const policies = new Map(this.state.policies);
    if (event.policy === undefined) policies.delete(event.server);
    else policies.set(event.server, event.policy);
    emit(this.state.copyWith({ policies }));
  };

  /**
   * Turning the review on twice, or off for a server not in the set, leaves the same members.
   */
  private _onSetReview = (event: SetResultReview, emit: Emitter<ApprovalState>): void => {
    const reviewedServers = new Set(this.state.reviewedServers);
    if (event.review) reviewedServers.add(event.server);
    else reviewedServers.delete(event.server);
    emit(this.state.copyWith({ reviewedServers }));
  };

  /**
   * The state holds a Map and a Set, which JSON.stringify would turn into empty objects, so they
   * are converted first.
   */
  toJson(state: ApprovalState): Record<string, unknown> {
    return approvalStateToJson(state);
  }

  fromJson(json: Record<string, unknown>): ApprovalState {
    return approvalStateFromJson(json);
  }
}
