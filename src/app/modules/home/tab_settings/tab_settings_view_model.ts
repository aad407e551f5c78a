import { BaseViewModel } from '../../../core/view_mode/base_view_model';

/** The settings tab's controller; its actions plug in here. */
export class TabSettingsViewModel extends BaseViewModel {}
