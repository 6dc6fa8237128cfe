/*
 * Keeps the list of call records for display and, from onInit until onClose, writes a debug line
 * when that list changes.
 */
import { makeObservable, observableShallow, reaction, type IReactionDisposer } from 'mobx';
import { Controller } from '../platform/controller';
import { debugLog } from '../platform/debug';
import type { CallRecordModel } from '../store/call_record_model';
import { lazyController } from '../platform/registry';

/** The call records shown to the user. */
export class CallPageModel extends Controller {
  callRecords: CallRecordModel[] = [];
  private stopWatching: IReactionDisposer | null = null;

  constructor() {
    super();
    makeObservable(this, { callRecords: observableShallow });
  }

  override onInit(): void {
    // Copying the list reads each element, so in-place edits are noticed as well as a replaced
    // list.
    this.stopWatching = reaction(
      () => [...this.callRecords],
      () => debugLog('🔥 通话列表变化，刷新页面'),
    );
  }

  override onClose(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }
}

lazyController('CallPageModel', CallPageModel);
