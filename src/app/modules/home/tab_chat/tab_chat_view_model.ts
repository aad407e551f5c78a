import { BaseViewModel } from '../../../core/view_mode/base_view_model';

/** The character tab's controller; the grid and world menu plug in here. */
export class TabChatViewModel extends BaseViewModel {
  currentWorldTitle = 'Mondstadt';
}
