// Texts of the QR generator that are settings of the build rather than code.

export interface QrGeneratorSettings {
  /** Encoded when the quick text is empty, and at start. */
  ownerSentence: string;
  /** Encoded by "Demo Insta QR". */
  socialDemoUrl: string;
}

export interface QrApi {
  generatorSettings(): Promise<QrGeneratorSettings>;
}
