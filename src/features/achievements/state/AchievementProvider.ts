// The app-wide list of achievements. Achievements are worked out on the lesson page each time an
// entry is learned (see `achievementCheck`) and never stored, so this list stays empty.
import { ChangeNotifier } from '../../../core/changeNotifier';
import type { Achievement } from '../../../data/models/achievementModel';

export class AchievementProvider extends ChangeNotifier {
  private readonly _achievements: Achievement[] = [];

  get achievements(): readonly Achievement[] {
    return this._achievements;
  }
}
