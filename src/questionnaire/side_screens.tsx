import { Grading } from '../Screen/Description_Reviews';
import { CameraScreen } from '../Screen/Camera';
import { AfterScaling } from '../Screen/Scaling_Conditions';
import { Scaling } from '../Screen/Scaling_Dam-Usage';
import { Smell_Scaling } from '../Screen/Scaling_Smell';
import { showSnackBar } from '../platform/messages';
import type { AppNavigator } from '../platform/navigator';
import { LoggerUtil } from '../util/logger_util';
import { DoorDialog } from './DoorDialog';
import type { Effect } from './types';

/**
 * The pushes a row can make, each a page (or the door dialog) on top of the stack. Called in
 * the row's order, so the last one pushed is the one the inspector sees first.
 */
export class QuestionnaireOps {
  constructor(private readonly navigator: AppNavigator) {}

  Camera(n: number): void {
    this.navigator.push(<CameraScreen imageNumber={n} />, { name: 'CameraScreen' });
  }

  /** The key is the answered question, one below the number passed. */
  _scalePage(n: number): void {
    this.navigator.push(<Scaling questionKey={n - 1} />, { name: 'Scaling' });
  }

  Smell_ScalePage(n: number): void {
    this.navigator.push(<Smell_Scaling questionKey={n - 1} />, { name: 'Smell_Scaling' });
  }

  AfterScaling_Condition(): void {
    this.navigator.push(<AfterScaling />, { name: 'AfterScaling' });
  }

  _showMyDialog(): void {
    this.navigator.push(<DoorDialog />, { kind: 'dialog', barrierDismissible: false, name: 'DoorDialog' });
  }

  _end(): void {
    this.navigator.push(<Grading />, { name: 'Grading' });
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
