import { BaseViewModel } from '../../../core/view_mode/base_view_model';

/** The history tab's controller; the conversation list plugs in here. */
export class TabHistoryViewModel extends BaseViewModel {}
