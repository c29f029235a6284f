import { ChangeNotifier } from '@talw/framework';

/** The slider value the card view owns and the runtime sets for slider and quiz-slider cards. */
export class CardSliderController extends ChangeNotifier {
  value = 0;

  /** The larger of the two. */
  setValue(value: number, min: number): void {
    this.value = Math.max(value, min);
    this.notifyListeners();
  }

  setMaxMin(max: number, min: number): void {
    this.value = (max - min) / 2;
    this.notifyListeners();
  }
}
