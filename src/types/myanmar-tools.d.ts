// The package ships CommonJS without declarations; these are the two classes the app and the server use.
declare module 'myanmar-tools' {
  export class ZawgyiDetector {
    /** The probability (0 to 1) that the text is Zawgyi rather than Unicode; -Infinity without Myanmar letters. */
    getZawgyiProbability(text: string): number;
  }
  export class ZawgyiConverter {
    zawgyiToUnicode(text: string): string;
  }
  const tools: { ZawgyiDetector: typeof ZawgyiDetector; ZawgyiConverter: typeof ZawgyiConverter };
  export default tools;
}
