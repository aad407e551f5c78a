import { action, makeObservable, observable } from 'mobx';

import { type AppearanceChoice, saveAppearance, storedAppearance } from '../../../services/miscs/appearance';
import type { MySharedPreferences } from '../../../services/miscs/my_shared_preferences';

export interface AppearanceViewModelDeps {
  preferences: MySharedPreferences;
  /** Puts a choice in force at once (the platform's appearance, or the page's scheme). */
  apply: (choice: AppearanceChoice) => void;
  reportUncaught?: (error: unknown) => void;
}

/** Settings' "Appearance": follow the system, or keep light or dark; the choice is a preference. */
export class AppearanceViewModel {
  choice: AppearanceChoice;

  private readonly deps: AppearanceViewModelDeps;

  constructor(deps: AppearanceViewModelDeps) {
    this.deps = deps;
    this.choice = storedAppearance(deps.preferences);
    makeObservable(this, { choice: observable, choose: action });
  }

  choose(choice: AppearanceChoice): void {
    if (choice === this.choice) return;
    this.choice = choice;
    this.deps.apply(choice);
    saveAppearance(this.deps.preferences, choice).catch(this.deps.reportUncaught ?? ((error: unknown) => console.error(error)));
  }
}
