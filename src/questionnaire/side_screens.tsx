import { openRoute } from '../app/route_names';
import { showSnackBar } from '../platform/messages';
import type { AppNavigator } from '../platform/navigator';
import { LoggerUtil } from '../util/logger_util';
import type { Effect } from './types';

/**
 * The pushes a row can make, each a page (or the door dialog) on top of the stack. Called in
 * the row's order, so the last one pushed is the one the inspector sees first.
 */
export class QuestionnaireOps {
  constructor(private readonly navigator: AppNavigator) {}

  Camera(n: number): void {
    openRoute(this.navigator, { name: 'CameraScreen', params: { imageNumber: n } });
  }

  /** The key is the answered question, one below the number passed. */
  _scalePage(n: number): void {
    openRoute(this.navigator, { name: 'Scaling', params: { questionKey: n - 1 } });
  }

  Smell_ScalePage(n: number): void {
    openRoute(this.navigator, { name: 'Smell_Scaling', params: { questionKey: n - 1 } });
  }

  AfterScaling_Condition(): void {
    openRoute(this.navigator, { name: 'AfterScaling' });
  }

  _showMyDialog(): void {
    openRoute(this.navigator, { name: 'DoorDialog' });
  }

  _end(): void {
    openRoute(this.navigator, { name: 'Grading' });
  }

  carryOut(effects: readonly Effect[]): void {
    for (const effect of effects) {
      switch (effect.kind) {
        case 'log':
          LoggerUtil.logs(effect.text);
          break;
        case 'message':
          showSnackBar(effect.text);
          break;
        case 'camera':
          this.Camera(effect.imageNumber);
          break;
        case 'damageScale':
          this._scalePage(effect.questionKey + 1);
          break;
        case 'smellScale':
          this.Smell_ScalePage(effect.questionKey + 1);
          break;
        case 'conditionScreen':
          this.AfterScaling_Condition();
          break;
        case 'doorDialog':
          this._showMyDialog();
          break;
        case 'grading':
          this._end();
          break;
      }
    }
  }
}
