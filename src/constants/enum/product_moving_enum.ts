/** How well an article sells, by the texts the product-moving service reports. */
export class ProductMovingEnum {
  static readonly bestSeller = new ProductMovingEnum('Best seller');
  static readonly standard = new ProductMovingEnum('Standard');
  static readonly belowStandard = new ProductMovingEnum('Below Standard');
  static readonly slowMover = new ProductMovingEnum('Slow mover');

  /**
   * Has to stay below the four constants: static fields are initialised in order, and higher up it
   * would collect undefined.
   */
  static readonly values: readonly ProductMovingEnum[] = [
    ProductMovingEnum.bestSeller,
    ProductMovingEnum.standard,
    ProductMovingEnum.belowStandard,
    ProductMovingEnum.slowMover,
  ];

  /**
   * Private, so no other instances can be made outside and values can be compared with `===`.
   */
  private constructor(readonly text: string) {}

  toString(): string {
    return this.text;
  }
}
