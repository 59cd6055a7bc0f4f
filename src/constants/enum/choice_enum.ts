/** The app's yes/no choice; its text form is "yes" or "no". */
export class ChoiceEnum {
  static readonly yes = new ChoiceEnum('yes');
  static readonly no = new ChoiceEnum('no');

  private constructor(readonly text: string) {}

  toString(): string {
    return this.text;
  }
}
