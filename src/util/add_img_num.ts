import { imagesOvpList } from '../constants/images_ovp_list';
import type { InspectionState } from '../Model_Class/global';

/**
 * Appends the fixed image labels to the `imageNrList` of the state it is handed; it keeps no data
 * of its own, so `new AddImgNum()` always gives the one shared instance.
 */
export class AddImgNum {
  private static instance: AddImgNum | undefined;

  constructor() {
    if (AddImgNum.instance) return AddImgNum.instance;
    AddImgNum.instance = this;
  }

  addStaticNumberOvp(state: InspectionState): void {
    state.imageNrList.push('P1');
  }

  addStaticNumberNonOvp(state: InspectionState): void {
    for (const label of imagesOvpList) state.imageNrList.push(label);
  }
}
