/** Build flavours, in this order. */
export enum MyFlavor {
  dev = 'dev',
  prod = 'prod',
}

export const flavorValues: Partial<Record<MyFlavor, string>> = {
  [MyFlavor.dev]: 'DEV',
  [MyFlavor.prod]: 'PROD',
};

const green = '#4CAF50';

/** The process-wide flavour record; constructing one makes it the instance. */
export class FlavorConfig {
  /**
   * Holds the record constructed last; a second construction replaces the first for every later
   * reader.
   */
  private static current?: FlavorConfig;

  readonly name: string;
  readonly color = green;

  constructor(readonly flavor: MyFlavor) {
    // flavorValues is a Partial, so the type allows a flavour without a label; such a one gets an
    // empty name.
    this.name = flavorValues[flavor] ?? '';
    FlavorConfig.current = this;
  }

  static get instance(): FlavorConfig {
    if (!FlavorConfig.current) throw new Error('FlavorConfig has not been created yet.');
    return FlavorConfig.current;
  }

  static isProduction(): boolean {
    // Goes through the getter, so asking before construction throws instead of answering false.
    return FlavorConfig.instance.flavor === MyFlavor.prod;
  }
}
