import { imagesOvpList } from '../constants/images_ovp_list';
import { global } from '../Model_Class/global';

/** Appends the fixed image labels; `new AddImgNum()` always gives the one shared instance. */
export class AddImgNum {
  private static instance: AddImgNum | undefined;

  constructor() {
    if (AddImgNum.instance) return AddImgNum.instance;
    AddImgNum.instance = this;
  }

  addStaticNumberOvp(): void {
    global.imageNrList.push('P1');
  }

  addStaticNumberNonOvp(): void {
    for (const label of imagesOvpList) global.imageNrList.push(label);
  }
}
