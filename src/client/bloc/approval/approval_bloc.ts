import { type Emitter, HydratedBloc } from '../../core/bloc/index.ts';
import {
  type ApprovalEvent,
  ForgetAllApprovals,
  ForgetApproval,
  ForgetConversationApprovals,
  RememberApproval,
  SetServerPolicy,
} from './approval_event.ts';
import { ApprovalState, sameApprovalSlot } from './approval_state.ts';
import { approvalStateFromJson, approvalStateToJson } from './approval_storage.ts';

/** Keeps the remembered tool approvals and the server policies, in the encrypted store. */
export class ApprovalBloc extends HydratedBloc<ApprovalEvent, ApprovalState> {
  constructor() {
    super(new ApprovalState(), 'ApprovalBloc');
    this.on(RememberApproval, this._onRemember);
    this.on(ForgetApproval, this._onForget);
    this.on(ForgetAllApprovals, this._onForgetAll);
    this.on(ForgetConversationApprovals, this._onForgetConversation);
    this.on(SetServerPolicy, this._onSetPolicy);
  }

  private _onRemember = (event: RememberApproval, emit: Emitter<ApprovalState>): void => {
    const others = this.state.approvals.filter((approval) => !sameApprovalSlot(approval, event.approval));
    emit(new ApprovalState({ approvals: [...others, event.approval], policies: this.state.policies }));
  };

  private _onForget = (event: ForgetApproval, emit: Emitter<ApprovalState>): void => {
    const approvals = this.state.approvals.filter((approval) => !sameApprovalSlot(approval, event.slot));
    emit(new ApprovalState({ approvals, policies: this.state.policies }));
  };

  private _onForgetAll = (_event: ForgetAllApprovals, emit: Emitter<ApprovalState>): void => {
    emit(new ApprovalState({ policies: this.state.policies }));
  };

  private _onForgetConversation = (
    event: ForgetConversationApprovals,
    emit: Emitter<ApprovalState>,
  ): void => {
    const approvals = this.state.approvals.filter(
      (approval) => approval.scope === 'always' || approval.conversationId !== event.conversationId,
    );
    emit(new ApprovalState({ approvals, policies: this.state.policies }));
  };

  private _onSetPolicy = (event: SetServerPolicy, emit: Emitter<ApprovalState>): void => {
    const policies = new Map(this.state.policies);
    if (event.policy === undefined) policies.delete(event.server);
    else policies.set(event.server, event.policy);
    emit(new ApprovalState({ approvals: this.state.approvals, policies }));
  };

  toJson(state: ApprovalState): Record<string, unknown> {
    return approvalStateToJson(state);
  }

  fromJson(json: Record<string, unknown>): ApprovalState {
    return approvalStateFromJson(json);
  }
}
